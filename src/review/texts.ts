/** Every text of the review deck, the hard-word mark, the progress bars and the reminder. */
export const REVIEW_TEXTS = {
  title: 'Давтлага',
  /** The menu's control: the number of the package's words due today. */
  menuControl: (due: number) => `Давтлага · ${due}`,
  back: 'Буцах',
  counter: (done: number, total: number) => `${done}/${total}`,
  toQuestion: 'Асуулт',
  again: 'Дахин асууна',
  right: 'Зөв',
  wrong: 'Буруу',
  rightAnswer: 'Зөв хариулт',
  summaryTitle: 'Давтлага дууслаа',
  summaryRight: (n: number) => `Зөв: ${n}`,
  summaryWrong: (n: number) => `Буруу: ${n}`,
  nextHeading: 'Дараагийн давтлага',
  toMenu: 'Цэс рүү буцах',
  nothingDue: 'Өнөөдөр давтах үг алга',
  today: 'өнөөдөр',
  tomorrow: 'маргааш',
  inDays: (days: number) => `${days} хоногийн дараа`,
  hardMarkLabel: 'Хэцүү үг гэж тэмдэглэх',
  progressLabel: (label: string) => `${label}: цээжилсэн үг`,
  progressValue: (known: number) => `25-аас ${known} үг`,
  reminder: 'Өдөр бүр сануулах',
  reminderHour: 'Цаг',
  reminderRefused: 'Мэдэгдэл зөвшөөрөгдөөгүй байна',
  reminderTitle: 'Давтлага',
  reminderBody: 'Өнөөдөр давтах үг байна',
} as const;

/** The texts of the kinds of question and the streak: apart, so the menu's code does not carry them. */
export const PRACTICE_TEXTS = {
  /** The control at the top of the review. */
  modesLabel: 'Асуултын төрөл',
  modes: { choose: 'Сонгох', listen: 'Сонсох', spell: 'Бичих' },
  listenPrompt: 'Сонссон үгийнхээ утгыг сонгоно уу',
  spellHint: 'Англи үгийг бичнэ үү',
  spellLabel: 'Англи үг',
  check: 'Шалгах',
  next: 'Дараах',
  typo: 'Зөв, нэг үсгийн алдаатай',
  rightSpelling: 'Зөв бичлэг',
  typedLabel: 'Таны бичсэн',
  streak: (days: number) => `${days} өдөр дараалан`,
} as const;
