/** Names and words of the seeded farms: breeds, bulls, staff, groups, medicines and vaccines. */
export const BREEDS = ['Голштинская', 'Симментальская', 'Бестужевская', 'Красная степная', 'Швицкая', 'Черно-пестрая'];

/**
 * Drawn both as an animal's father and as the bull of an insemination. The names are plain text in
 * those records and refer to no animal row of the herd.
 */
export const BULLS = ['Буран', 'Алмаз', 'Тимур', 'Баходир', 'Орлан', 'Сардор', 'Жасур', 'Гранит', 'Шахзод', 'Бургут'];

export const STAFF = [
  'Дилноза Юсупова', 'Шерзод Рахимов', 'Нодира Султанова', 'Азиз Камолов', 'Ольга Петренко', 'Фаррух Исмоилов',
];

/**
 * Each userName is also the key under which the settings hold that user's PIN, so a renamed user
 * needs the same change there. The const assertion keeps the roles as literal types, which is what
 * lets them be assigned to ServerRole.
 */
export const DEMO_USERS = [
  { userName: 'admin', fullName: 'Алишер Каримов', role: 'farm_admin', language: 'uz_cyrl' },
  { userName: 'doctor', fullName: 'Дилноза Юсупова', role: 'doctor', language: 'uz_cyrl' },
  { userName: 'director', fullName: 'Рустам Назаров', role: 'director', language: 'ru' },
  { userName: 'viewer', fullName: 'Гульнора Ахмедова', role: 'viewer', language: 'uz_cyrl' },
] as const;

/**
 * The milking groups are looked up by herd number minus one, so herd 2 takes the second name. The
 * list has to cover herd numbers 1 to 3.
 */
export const GROUPS = {
  milking: ['Дойное стадо 1', 'Дойное стадо 2', 'Дойное стадо 3'],
  dry: 'Сухостой',
  heifers: 'Нетели',
  calves: 'Телята',
  bulls: 'Быки-производители',
  fattening: 'Откорм',
};

export const DISEASES: { system: string; diagnosis: string }[] = [
  { system: 'mastitis', diagnosis: 'Субклинический мастит' },
  { system: 'mastitis', diagnosis: 'Клинический мастит, передняя левая четверть' },
  { system: 'obgyn', diagnosis: 'Эндометрит' },
  { system: 'obgyn', diagnosis: 'Задержание последа' },
  { system: 'orthopedics', diagnosis: 'Пододерматит' },
  { system: 'respiratory', diagnosis: 'Бронхопневмония' },
  { system: 'digestive', diagnosis: 'Диспепсия' },
  { system: 'acidosis', diagnosis: 'Руменальный ацидоз' },
];

/**
 * A picked entry is spread whole into the JSON of a treatment, so these field names become part of
 * the stored data.
 */
export const MEDICINES = [
  { medicine: 'Мастиет форте', dose: '1 шприц', route: 'интрацистернально' },
  { medicine: 'Кобактан 2,5%', dose: '20 мл', route: 'в/м' },
  { medicine: 'Окситетрациклин 20%', dose: '25 мл', route: 'в/м' },
  { medicine: 'Флуниксин', dose: '15 мл', route: 'в/в' },
  { medicine: 'Метрикюр', dose: '1 шприц', route: 'внутриматочно' },
];

/**
 * The herd generator takes the first two entries as its vaccination rounds, so the order here
 * matters.
 */
export const VACCINES = [
  { disease: 'Ящур', vaccine: 'Ящур-вак', dose: '2 мл' },
  { disease: 'Сибирская язва', vaccine: 'Штамм 55-ВНИИВВиМ', dose: '1 мл' },
  { disease: 'Бруцеллёз', vaccine: 'Штамм 82', dose: '2 мл' },
  { disease: 'Лептоспироз', vaccine: 'Лептоспирозная поливалентная', dose: '5 мл' },
];
