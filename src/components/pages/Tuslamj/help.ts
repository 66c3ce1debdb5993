import { isList, isRecord } from '../../../shared/is_empty';
import { textOf } from '../../../shared/records';

/** The fields of the service's contact record the help screens read; missing ones are empty. */
export interface Contact {
  tuslah: string;
  app_herhen: string;
  oi_togtoolt: string;
  face: string;
  mail: string;
}

export const EMPTY_CONTACT: Contact = { tuslah: '', app_herhen: '', oi_togtoolt: '', face: '', mail: '' };

/** The first element of the answer list; an empty list, or one whose first element is no record, reads as empty. */
export function contactFrom(data: unknown): Contact {
  const first = isList(data) ? data[0] : undefined;
  if (!isRecord(first)) {
    return { ...EMPTY_CONTACT };
  }
  return {
    tuslah: textOf(first.tuslah),
    app_herhen: textOf(first.app_herhen),
    oi_togtoolt: textOf(first.oi_togtoolt),
    face: textOf(first.face),
    mail: textOf(first.mail),
  };
}

export interface Topic {
  /** Entry text, and the title of the page that shows the topic. */
  title: string;
  field: 'tuslah' | 'app_herhen' | 'oi_togtoolt';
}

export const TOPICS = {
  features: { title: 'Tovira-ын онцлог', field: 'tuslah' },
  screens: { title: 'Апп зураглалын тайлбар', field: 'app_herhen' },
  memory: { title: 'Ой тогтоолтын аргаар гадаад хэл сурах гэж юу вэ?', field: 'oi_togtoolt' },
} as const satisfies Record<string, Topic>;

/** What a topic hands to its page. */
export function topicPage(topic: Topic, contact: Contact): { title: string; text_data: string } {
  return { title: topic.title, text_data: contact[topic.field] };
}

// The text is the service's markup. It is shown in a sandboxed frame with no scripts and its own
// origin, and this policy keeps it from loading anything from outside.
export const HELP_CONTENT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

const HELP_STYLE = `
html { -webkit-text-size-adjust: 100%; }
body { margin: 16px; font-family: Roboto, 'Noto Sans', 'Segoe UI', Arial, sans-serif; font-size: 16px;
  line-height: 1.5; color: #333; background: #fff; overflow-wrap: break-word; }
h1, h2, h3 { line-height: 1.3; color: #222; }
h2 { font-size: 19px; margin: 20px 0 8px; }
h2:first-child, h1:first-child { margin-top: 0; }
p { margin: 0 0 12px; }
ul, ol { padding-left: 22px; margin: 0 0 12px; }
li { margin-bottom: 6px; }
img { max-width: 100%; height: auto; }
a { color: #c77600; }
`;

/** The whole document of the help frame: its own charset, policy and stylesheet around the topic text. */
export function helpDocument(text: string): string {
  return [
    '<!doctype html>',
    '<html lang="mn"><head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${HELP_CONTENT_POLICY}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<style>${HELP_STYLE}</style>`,
    '</head><body>',
    text,
    '</body></html>',
  ].join('\n');
}
