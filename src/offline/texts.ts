import type { StorageSpace } from '../platform/offlineLessons';
import { SHORT_SPACE_BYTES, sizeText } from './rules';
import type { DownloadFailure } from './service';

export const DOWNLOAD = 'Татаж авах';
export const REMOVE = 'Устгах';
export const RESUME = 'Үргэлжлүүлэх';
export const CANCEL = 'Цуцлах';
export const DOWNLOADS_TITLE = 'Татаж авсан';
export const FAILURE_TITLE = 'Алдаа';

/** Room left on the device, as the learner reads it. */
export function spaceText(space: StorageSpace): string {
  return `Төхөөрөмжид үлдсэн зай: ${sizeText(Math.max(0, space.quota - space.usage))}`;
}

export function failureText(failure: DownloadFailure, space?: StorageSpace): string {
  switch (failure) {
    case 'network':
      return 'Интернет тасарсан тул татаж дуусаагүй. Татсан хэсэг хадгалагдсан, дараа нь үргэлжлүүлж болно.';
    case 'refused':
      return 'Зарим файлыг татаж чадсангүй. Татсан хэсэг хадгалагдсан, дараа нь үргэлжлүүлж болно.';
    case 'full':
      // The space is told only when the browser's own figure agrees that it is short.
      return `Төхөөрөмжид зай хүрэлцэхгүй байна. Юу ч хадгалаагүй.${
        space && space.quota - space.usage < SHORT_SPACE_BYTES ? ` ${spaceText(space)}.` : ''
      }`;
    case 'unavailable':
      return 'Энэ төхөөрөмж дээр багц татаж авах боломжгүй байна.';
  }
}
