// Ukrainian to Latin by the national table of 2010 (the one passports and cards use): є, ї, й, ю
// and я are written ye, yi, y, yu, ya at the start of a word and ie, i, i, iu, ia elsewhere; зг is
// zgh, to tell it from ж (zh); the soft sign and the apostrophe are not written.
const LATIN: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'h',
  ґ: 'g',
  д: 'd',
  е: 'e',
  є: 'ie',
  ж: 'zh',
  з: 'z',
  и: 'y',
  і: 'i',
  ї: 'i',
  й: 'i',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ь: '',
  ю: 'iu',
  я: 'ia',
  '’': '',
  "'": '',
  ʼ: '',
};

/** How the letters with two forms are written at the start of a word. */
const WORD_START: Record<string, string> = { є: 'ye', ї: 'yi', й: 'y', ю: 'yu', я: 'ya' };

/** Holder name as embossed: Ukrainian letters transliterated, upper case. */
export function translit(name: string): string {
  const letters = [...name.toLowerCase()];
  return letters
    .map((ch, at) => {
      const before = letters[at - 1];
      // An apostrophe sits inside a word: the letter after it does not start one.
      const startsWord = before === undefined || !(before in LATIN || /\p{L}/u.test(before));
      if (startsWord && WORD_START[ch] !== undefined) return WORD_START[ch];
      if (ch === 'г' && before === 'з') return 'gh';
      return LATIN[ch] ?? ch;
    })
    .join('')
    .toUpperCase();
}
