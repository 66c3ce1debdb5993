// Which drawing teaches which word. Every card shows a drawing of its own word from one set of
// flat colour drawings (Fluent Emoji Flat, MIT), so the cards look like one family. Most words
// are one drawing; a few that no single drawing shows are small scenes built from the set:
//   - `size`: the same drawing twice, small and big, with the one the word means marked;
//   - `group`: several drawings side by side (three trees make a forest, the four signs make
//     arithmetic);
//   - `scene`: drawings placed by hand in the 400×400 box, where one has to stand on, beside or
//     above another to say the word (a flame over logs is a campfire, a bulb over a face an idea).
// The generator refuses a word without an entry, an entry without a word, a name the set does
// not have, and two words with the same picture.

/** One drawing of a hand-placed scene: its top left corner and its size in the 400×400 box. */
export interface ScenePiece {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export type Drawing =
  | string
  | { readonly size: 'big' | 'small'; readonly of: string }
  | { readonly group: readonly string[] }
  | { readonly scene: readonly ScenePiece[] };

export const drawings: Readonly<Record<string, Drawing>> = {
  // Анхан шат
  water: 'droplet',
  bread: 'bread',
  milk: 'glass-of-milk',
  tea: 'teacup-without-handle',
  apple: 'red-apple',
  house: 'house',
  door: 'door',
  window: 'window',
  book: 'open-book',
  pen: 'pen',
  friend: 'people-hugging',
  mother: 'woman-feeding-baby',
  father: 'man-feeding-baby',
  child: 'child',
  dog: 'dog-face',
  cat: 'cat-face',
  sun: 'sun',
  moon: 'full-moon',
  shoe: 'mans-shoe',
  night: 'night-with-stars',
  hand: 'raised-hand',
  eye: 'eye',
  red: 'red-circle',
  big: { size: 'big', of: 'cat' },
  small: { size: 'small', of: 'cat' },

  // Аялал жуулчлал
  airport: 'airplane-departure',
  airplane: 'airplane',
  helicopter: 'helicopter',
  pilot: 'pilot',
  tram: 'tram-car',
  ticket: 'ticket',
  location: 'round-pushpin',
  'credit card': 'credit-card',
  suitcase: 'luggage',
  backpack: 'backpack',
  map: 'world-map',
  // A suitcase and the reception bell make the bed a hotel's, not the home's.
  hotel: {
    scene: [
      { name: 'luggage', x: 20, y: 40, size: 150 },
      { name: 'bellhop-bell', x: 230, y: 50, size: 150 },
      { name: 'bed', x: 80, y: 150, size: 240 },
    ],
  },
  elevator: 'elevator',
  key: 'key',
  subway: 'metro',
  train: 'locomotive',
  station: 'station',
  bus: 'bus',
  taxi: 'taxi',
  car: 'automobile',
  bicycle: 'bicycle',
  motorcycle: 'motorcycle',
  ship: 'passenger-ship',
  'bus stop': 'bus-stop',
  road: 'motorway',
  truck: 'delivery-truck',
  bridge: 'bridge-at-night',
  ambulance: 'ambulance',
  'traffic light': 'vertical-traffic-light',
  city: 'cityscape',
  village: { group: ['deciduous-tree', 'houses', 'evergreen-tree'] },
  'gas station': 'fuel-pump',
  'palm tree': 'palm-tree',
  scooter: 'kick-scooter',
  swimsuit: 'one-piece-swimsuit',
  'flip-flop': 'thong-sandal',
  sailboat: 'sailboat',
  canoe: 'canoe',
  beach: 'beach-with-umbrella',
  sea: 'water-wave',
  seashell: 'spiral-shell',
  lake: 'national-park',
  fountain: 'fountain',
  mountain: 'snow-capped-mountain',
  statue: 'statue-of-liberty',
  island: 'desert-island',
  desert: 'desert',
  forest: { group: ['evergreen-tree', 'evergreen-tree', 'evergreen-tree'] },
  'life preserver': 'ring-buoy',
  camera: 'camera',
  photo: 'framed-picture',
  sneaker: 'running-shoe',
  'coin purse': 'purse',
  dress: 'dress',
  'price tag': 'label',
  receipt: 'receipt',
  restaurant: 'fork-and-knife-with-plate',
  coin: 'coin',
  'ferris wheel': 'ferris-wheel',
  // The store alone reads as any tall building (the office); the cart and bags make it a shop.
  shop: {
    scene: [
      { name: 'department-store', x: 100, y: 40, size: 220 },
      { name: 'shopping-cart', x: 10, y: 190, size: 170 },
      { name: 'shopping-bags', x: 230, y: 200, size: 150 },
    ],
  },
  stadium: 'stadium',
  souvenir: 'wrapped-gift',
  museum: 'classical-building',
  tower: 'tokyo-tower',
  temple: 'hindu-temple',
  castle: 'castle',
  hut: 'hut',
  tent: 'tent',
  shorts: 'shorts',
  flashlight: 'flashlight',
  compass: 'compass',
  circus: 'circus-tent',
  scarf: 'scarf',
  railroad: 'railway-track',
  'post office': 'post-office',
  // The word over sun, rain, snow and storm, as a forecast shows them.
  weather: { group: ['sun', 'cloud-with-rain', 'snowflake', 'cloud-with-lightning'] },
  rain: 'cloud-with-rain',
  snow: 'snowflake',
  wind: {
    scene: [
      { name: 'wind-face', x: 10, y: 90, size: 220 },
      { name: 'leaf-fluttering-in-wind', x: 220, y: 60, size: 150 },
      { name: 'leaf-fluttering-in-wind', x: 250, y: 220, size: 120 },
    ],
  },
  cloud: 'cloud',
  umbrella: 'umbrella-with-rain-drops',
  hat: 'billed-cap',
  jacket: 'coat',
  sunglasses: 'sunglasses',
  charger: {
    scene: [
      { name: 'electric-plug', x: 20, y: 60, size: 220 },
      { name: 'high-voltage', x: 190, y: 40, size: 100 },
      { name: 'mobile-phone', x: 210, y: 150, size: 170 },
    ],
  },
  glove: 'gloves',
  sock: 'socks',
  boot: 'hiking-boot',
  seat: 'seat',
  handbag: 'handbag',
  fishing: 'fishing-pole',
  hospital: 'hospital',
  medicine: 'pill',
  police: 'police-officer',
  toilet: 'toilet',
  mailbox: 'closed-mailbox-with-raised-flag',
  campfire: {
    scene: [
      { name: 'wood', x: 60, y: 200, size: 150 },
      { name: 'wood', x: 190, y: 200, size: 150 },
      { name: 'fire', x: 90, y: 50, size: 220 },
    ],
  },
  horse: 'horse',
  camel: 'two-hump-camel',
  selfie: 'selfie',

  // Хоол хүнс ба гэр
  rice: 'cooked-rice',
  noodles: 'steaming-bowl',
  soup: 'pot-of-food',
  dumpling: 'dumpling',
  // Meat with the animal it comes from: a steak alone could be any meat.
  beef: {
    scene: [
      { name: 'cut-of-meat', x: 50, y: 90, size: 270 },
      { name: 'cow-face', x: 250, y: 30, size: 130 },
    ],
  },
  mutton: {
    scene: [
      { name: 'meat-on-bone', x: 50, y: 90, size: 270 },
      { name: 'ewe', x: 240, y: 30, size: 140 },
    ],
  },
  chicken: 'poultry-leg',
  fish: 'fish',
  egg: 'egg',
  hamburger: 'hamburger',
  cheese: 'cheese-wedge',
  butter: 'butter',
  pizza: 'pizza',
  salt: 'salt',
  candy: 'candy',
  honey: 'honey-pot',
  doughnut: 'doughnut',
  potato: 'potato',
  carrot: 'carrot',
  onion: 'onion',
  garlic: 'garlic',
  eggplant: 'eggplant',
  tomato: 'tomato',
  cucumber: 'cucumber',
  salad: 'green-salad',
  mushroom: 'mushroom',
  corn: 'ear-of-corn',
  broccoli: 'broccoli',
  banana: 'banana',
  orange: 'tangerine',
  grape: 'grapes',
  lemon: 'lemon',
  watermelon: 'watermelon',
  strawberry: 'strawberry',
  pear: 'pear',
  avocado: 'avocado',
  cherry: 'cherries',
  cake: 'birthday-cake',
  cookie: 'cookie',
  chocolate: 'chocolate-bar',
  'ice cream': 'soft-ice-cream',
  juice: 'beverage-box',
  coffee: 'hot-beverage',
  pineapple: 'pineapple',
  blueberry: 'blueberries',
  coconut: 'coconut',
  sandwich: 'sandwich',
  pan: 'cooking',
  chopsticks: 'chopsticks',
  bowl: 'bowl-with-spoon',
  spoon: 'spoon',
  kiwi: 'kiwi-fruit',
  knife: 'kitchen-knife',
  mango: 'mango',
  teapot: 'teapot',
  melon: 'melon',
  'bell pepper': 'bell-pepper',
  olive: 'olive',
  shrimp: 'shrimp',
  chair: 'chair',
  bed: 'bed',
  sofa: 'couch-and-lamp',
  croissant: 'croissant',
  bean: 'beans',
  radio: 'radio',
  mirror: 'mirror',
  ginger: 'ginger-root',
  'teddy bear': 'teddy-bear',
  balloon: 'balloon',
  yarn: 'yarn',
  'alarm clock': 'alarm-clock',
  soap: 'soap',
  toothbrush: 'toothbrush',
  sponge: 'sponge',
  razor: 'razor',
  shower: 'shower',
  bathtub: 'bathtub',
  peanut: 'peanuts',
  hammer: 'hammer',
  brick: 'brick',
  lock: 'locked',
  popcorn: 'popcorn',
  crab: 'crab',
  ladder: 'ladder',
  flower: 'tulip',
  waffle: 'waffle',
  baguette: 'baguette-bread',
  cupcake: 'cupcake',
  soda: 'cup-with-straw',
  clock: 'mantelpiece-clock',
  broom: 'broom',
  bucket: 'bucket',
  chestnut: 'chestnut',
  sushi: 'sushi',
  television: 'television',
  candle: 'candle',
  basket: 'basket',
  box: 'package',
  'trash can': 'wastebasket',
  pea: 'pea-pod',

  // Ажил ба сургууль
  school: 'school',
  // The cap alone is also on the student; on a college building it is the university.
  university: {
    scene: [
      { name: 'classical-building', x: 60, y: 110, size: 280 },
      { name: 'graduation-cap', x: 120, y: 10, size: 160 },
    ],
  },
  teacher: 'teacher',
  student: 'student',
  microphone: 'microphone',
  headphones: 'headphone',
  memo: 'memo',
  stopwatch: 'stopwatch',
  question: {
    scene: [
      { name: 'person-raising-hand', x: 60, y: 120, size: 250 },
      { name: 'red-question-mark', x: 250, y: 30, size: 130 },
    ],
  },
  laptop: 'laptop',
  notebook: 'spiral-notepad',
  pencil: 'pencil',
  battery: 'battery',
  ruler: 'straight-ruler',
  scissors: 'scissors',
  magnet: 'magnet',
  'magnifying glass': 'magnifying-glass-tilted-left',
  paintbrush: 'paintbrush',
  'paper clip': 'paperclip',
  library: 'books',
  mouse: 'computer-mouse',
  textbook: 'closed-book',
  robot: 'robot',
  screwdriver: 'screwdriver',
  alphabet: 'input-latin-letters',
  number: 'input-numbers',
  medal: 'sports-medal',
  chess: 'chess-pawn',
  mathematics: { group: ['plus', 'minus', 'multiply', 'divide'] },
  // School subjects are scenes of what the lesson is about; a single symbol says too little.
  history: {
    scene: [
      { name: 'amphora', x: 20, y: 40, size: 150 },
      { name: 'crossed-swords', x: 240, y: 40, size: 140 },
      { name: 'scroll', x: 100, y: 140, size: 220 },
    ],
  },
  violin: 'violin',
  music: {
    scene: [
      { name: 'musical-score', x: 60, y: 90, size: 280 },
      { name: 'musical-notes', x: 240, y: 20, size: 140 },
    ],
  },
  art: {
    scene: [
      { name: 'performing-arts', x: 20, y: 40, size: 160 },
      { name: 'ballet-shoes', x: 220, y: 40, size: 160 },
      { name: 'artist-palette', x: 90, y: 170, size: 220 },
    ],
  },
  flute: 'flute',
  chemistry: {
    scene: [
      { name: 'test-tube', x: 10, y: 40, size: 170 },
      { name: 'bubbles', x: 240, y: 30, size: 130 },
      { name: 'alembic', x: 100, y: 140, size: 230 },
    ],
  },
  physics: {
    scene: [
      { name: 'magnet', x: 20, y: 40, size: 150 },
      { name: 'high-voltage', x: 240, y: 40, size: 140 },
      { name: 'atom-symbol', x: 100, y: 150, size: 210 },
    ],
  },
  biology: {
    scene: [
      { name: 'microbe', x: 20, y: 40, size: 150 },
      { name: 'seedling', x: 230, y: 40, size: 150 },
      { name: 'dna', x: 100, y: 150, size: 210 },
    ],
  },
  guitar: 'guitar',
  bell: 'bell',
  drum: 'drum',
  piano: 'musical-keyboard',
  trumpet: 'trumpet',
  accordion: 'accordion',
  telescope: 'telescope',
  idea: {
    scene: [
      { name: 'thinking-face', x: 50, y: 170, size: 200 },
      { name: 'light-bulb', x: 200, y: 10, size: 190 },
    ],
  },
  microscope: 'microscope',
  globe: 'globe-showing-americas',
  saw: 'carpentry-saw',
  computer: 'desktop-computer',
  printer: 'printer',
  necktie: 'necktie',
  folder: 'file-folder',
  envelope: 'envelope',
  toolbox: 'toolbox',
  calendar: 'calendar',
  phone: 'mobile-phone',
  email: 'e-mail',
  // The balloon leads; the phone, smaller, says it came as a text and is not the phone card.
  message: {
    scene: [
      { name: 'speech-balloon', x: 110, y: 30, size: 250 },
      { name: 'mobile-phone', x: 30, y: 200, size: 150 },
    ],
  },
  tractor: 'tractor',
  internet: 'wireless',
  office: 'office-building',
  briefcase: 'briefcase',
  crane: 'building-construction',
  factory: 'factory',
  'identity card': 'identification-card',
  'office worker': 'office-worker',
  detective: 'detective',
  stethoscope: 'stethoscope',
  astronaut: 'astronaut',
  'fax machine': 'fax-machine',
  helmet: 'rescue-workers-helmet',
  loudspeaker: 'loudspeaker',
  gear: 'gear',
  chart: 'bar-chart',
  'fire extinguisher': 'fire-extinguisher',
  wrench: 'wrench',
  ax: 'axe',
  thermometer: 'thermometer',
  hourglass: 'hourglass-not-done',
  doctor: 'health-worker',
  'safety vest': 'safety-vest',
  scale: 'balance-scale',
  cook: 'cook',
  farmer: 'farmer',
  chain: 'chains',
  judge: 'judge',
  guard: 'guard',
  artist: 'artist',
  singer: 'singer',
  bolt: 'nut-and-bolt',
  worker: 'factory-worker',
  abacus: 'abacus',
  builder: 'construction-worker',
  scientist: 'scientist',
  firefighter: 'firefighter',
  newspaper: 'newspaper',
  programmer: 'technologist',
  hairdresser: 'person-getting-haircut',
  needle: 'sewing-needle',
  mechanic: 'mechanic',
};

/** One string per picture, so two words drawn alike are caught however the drawing is written. */
export function drawingKey(drawing: Drawing): string {
  if (typeof drawing === 'string') {
    return drawing;
  }
  if ('scene' in drawing) {
    return `scene:${drawing.scene.map(({ name, x, y, size }) => `${name}@${x},${y},${size}`).join('+')}`;
  }
  return 'size' in drawing ? `${drawing.size}:${drawing.of}` : `group:${drawing.group.join('+')}`;
}

/** The names of the set's drawings a picture uses. */
export function drawingNames(drawing: Drawing): string[] {
  if (typeof drawing === 'string') {
    return [drawing];
  }
  if ('scene' in drawing) {
    return [...new Set(drawing.scene.map(({ name }) => name))];
  }
  return 'size' in drawing ? [drawing.of] : [...new Set(drawing.group)];
}

/**
 * Problems with the table for these words: words without a drawing, drawings without a word,
 * names missing from the set, and pictures shared by two words. Empty when all is well.
 */
export function drawingProblems(
  words: readonly string[],
  table: Readonly<Record<string, Drawing>>,
  has: (name: string) => boolean,
): string[] {
  const problems: string[] = [];
  const wanted = new Set(words);
  const byPicture = new Map<string, string>();
  for (const word of words) {
    const drawing = table[word];
    if (drawing === undefined) {
      problems.push(`"${word}" has no drawing`);
      continue;
    }
    for (const name of drawingNames(drawing)) {
      if (!has(name)) {
        problems.push(`"${word}" is drawn with "${name}", which the set does not have`);
      }
    }
    const key = drawingKey(drawing);
    const other = byPicture.get(key);
    if (other !== undefined) {
      problems.push(`"${other}" and "${word}" share the drawing ${key}`);
    }
    byPicture.set(key, word);
  }
  for (const word of Object.keys(table)) {
    if (!wanted.has(word)) {
      problems.push(`the drawing of "${word}" belongs to no word`);
    }
  }
  return problems;
}

/**
 * Drawings of the set with letters, digits or currency signs in them (a hotel's "H", a shop's
 * "24 H", "$" on a banknote, a medal's "2"): a learner would read them as part of the lesson.
 */
export const DRAWINGS_WITH_TEXT: readonly string[] = [
  'hotel',
  'convenience-store',
  'input-latin-letters',
  'input-latin-lowercase',
  'input-latin-uppercase',
  'input-numbers',
  'input-symbols',
  '1st-place-medal',
  '2nd-place-medal',
  '3rd-place-medal',
  'hundred-points',
  'dollar-banknote',
  'euro-banknote',
  'pound-banknote',
  'yen-banknote',
  'money-with-wings',
  'money-bag',
  'heavy-dollar-sign',
  'currency-exchange',
  'chart-increasing-with-yen',
  'bank',
  'atm-sign',
  'information',
  'e-mail',
  'stop-sign',
  'water-closet',
  'p-button',
  'id-button',
  'sos-button',
  'new-button',
  'free-button',
  'ok-button',
  'cool-button',
  'up-button',
  'ng-button',
  'cl-button',
  'vs-button',
  'circled-m',
  'top-arrow',
  'end-arrow',
  'on-arrow',
  'back-arrow',
  'soon-arrow',
];

/** Words about the letters or signs their drawing shows. */
export const TEXT_IS_THE_WORD: Readonly<Record<string, string>> = {
  alphabet: 'input-latin-letters',
  number: 'input-numbers',
  email: 'e-mail',
};

/** Words whose drawing shows letters, digits or currency signs they are not about. */
export function textProblems(words: readonly string[], table: Readonly<Record<string, Drawing>>): string[] {
  return words.flatMap((word) => {
    const drawing = table[word];
    if (drawing === undefined) {
      return [];
    }
    return drawingNames(drawing)
      .filter((name) => DRAWINGS_WITH_TEXT.includes(name) && TEXT_IS_THE_WORD[word] !== name)
      .map((name) => `"${word}" is drawn with "${name}", which has letters, digits or a currency sign in it`);
  });
}

/**
 * Pairs the look-alike check brings together that were looked at on the cards and are told apart at
 * a glance, each with what tells them apart. Any other pair it finds is refused.
 */
export const TOLD_APART: readonly (readonly [string, string, string])[] = [
  ['alphabet', 'number', '“abc” against “1234”: what is written is the word itself'],
  ['alphabet', 'internet', 'the same blue tile, with “abc” against the Wi-Fi waves'],
  ['number', 'internet', 'the same blue tile, with “1234” against the Wi-Fi waves'],
  ['child', 'coin', 'a child’s face against a gold coin with a building'],
  ['egg', 'onion', 'a smooth white egg against a brown onion with roots and a tip'],
  ['apple', 'red', 'an apple with stalk and leaf against a plain red disc'],
  ['laptop', 'computer', 'a folded laptop against a desktop screen on a stand; the tests keep them apart too'],
  ['potato', 'onion', 'a knobbly potato against an onion with roots and a tip'],
  ['moon', 'folder', 'a round moon with craters against a square yellow folder'],
  ['egg', 'potato', 'a smooth white egg against a knobbly brown potato'],
  ['sun', 'cheese', 'a round sun with rays against a wedge of cheese with holes'],
  ['potato', 'cookie', 'a knobbly potato against a round cookie with chocolate chips'],
  ['student', 'judge', 'a graduate’s cap and gown against a judge with a gavel'],
  ['orange', 'mango', 'a round tangerine with a leaf against an oblong red-green mango'],
  ['sun', 'hand', 'a round sun against an open hand'],
  ['hut', 'handbag', 'a hut with a thatched roof against a bag with a handle'],
  ['brick', 'safety vest', 'a brick against a vest with reflective stripes'],
  ['apple', 'backpack', 'an apple against a backpack with straps'],
  ['lemon', 'pear', 'a pointed lemon against a pear with a stalk'],
  ['ruler', 'saw', 'a ruler with marks against a saw with teeth and a handle'],
  ['red', 'backpack', 'a plain red disc against a backpack with straps'],
  ['office worker', 'detective', 'a man in a suit against a man with a hat and a magnifying glass'],
  ['pilot', 'office worker', 'a pilot’s cap against a bare-headed man in a suit'],
  ['ice cream', 'candle', 'a cone of ice cream against a candle with a flame'],
  ['moon', 'cheese', 'a round moon against a wedge of cheese'],
  ['hand', 'bell', 'an open hand against a bell'],
  ['sneaker', 'ruler', 'a shoe against a ruler'],
  ['apple', 'teapot', 'an apple against a teapot with spout and handle'],
  ['backpack', 'toolbox', 'a backpack with straps against a toolbox with a handle'],
  ['egg', 'cookie', 'a smooth egg against a cookie with chocolate chips'],
  ['red', 'teapot', 'a plain red disc against a teapot with spout and handle'],
  ['worker', 'mechanic', 'a factory worker’s mask against a mechanic’s cap and wrench'],
  ['sun', 'sponge', 'a round sun with rays against a square sponge'],
  ['backpack', 'teapot', 'a backpack against a teapot'],
  ['cheese', 'bell', 'a wedge of cheese against a bell'],
  ['campfire', 'orange', 'flames against a round fruit with a leaf'],
  ['radio', 'television', 'a radio’s speaker and dial against a screen on legs'],
  ['apple', 'tomato', 'an apple with a leaf against a tomato with a green crown'],
  ['sea', 'alphabet', 'a wave against a square with letters'],
  ['cookie', 'basket', 'a cookie against a woven basket with a handle'],
  ['cookie', 'croissant', 'a round cookie against a crescent of pastry'],
  ['teapot', 'toolbox', 'a teapot against a toolbox'],
  ['sun', 'folder', 'a round sun against a square folder'],
  ['onion', 'cookie', 'an onion against a cookie with chocolate chips'],
  ['lock', 'bell', 'a padlock with a keyhole against a bell'],
  ['hand', 'cheese', 'an open hand against a wedge of cheese'],
  ['bread', 'teddy bear', 'a loaf against a bear with a face'],
  ['teddy bear', 'basket', 'a bear with a face against a woven basket'],
  ['tea', 'bathtub', 'a bowl of tea against a bathtub'],
  ['cheese', 'folder', 'a wedge of cheese with holes against a folder'],
  ['bread', 'cake', 'a loaf against a cake with candles'],
  ['moon', 'lemon', 'a round moon against a pointed lemon'],
  ['sun', 'bell', 'a sun with rays against a bell'],
  ['ginger', 'teddy bear', 'a knobbly root against a bear with a face'],
  ['cat', 'coin', 'a cat against a coin'],
  ['door', 'orange', 'a door against a round fruit'],
  ['hut', 'chestnut', 'a hut against a chestnut'],
  ['child', 'hand', 'a child’s face against an open hand'],
  ['egg', 'pineapple', 'a smooth egg against a pineapple with its crown'],
  ['elevator', 'number', 'lift doors with arrows against a square with digits'],
  ['red', 'toolbox', 'a plain red disc against a toolbox with a handle'],
  ['cheese', 'sponge', 'a wedge of cheese against a square sponge'],
];

/** The look-alike pairs found that are not among the ones told apart. */
export function lookAlikeProblems(pairs: readonly { a: string; b: string; difference: number }[]): string[] {
  const known = new Set(TOLD_APART.map(([a, b]) => [a, b].sort().join(' / ')));
  return pairs
    .filter(({ a, b }) => !known.has([a, b].sort().join(' / ')))
    .map(({ a, b, difference }) => `"${a}" and "${b}" look alike (difference ${difference.toFixed(2)})`);
}
