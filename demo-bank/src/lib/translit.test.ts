/*
 * Runs translit over names that cover the word-start forms, зг, three apostrophe characters, a
 * hyphen and text already in Latin.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { translit } from './translit';

test('names are written in Latin by the national table of 2010', () => {
  const cases: [string, string][] = [
    ['Юлія', 'YULIIA'],
    ['Їжак', 'YIZHAK'],
    ['Згурський', 'ZGHURSKYI'],
    ['Щербак', 'SHCHERBAK'],
    ['Ґалаґан', 'GALAGAN'],
    ['Короп’янський', 'KOROPIANSKYI'],
    ["Короп'янський", 'KOROPIANSKYI'],
    ['Євгенія Яковенко', 'YEVHENIIA YAKOVENKO'],
    ['Йосип Гайовий', 'YOSYP HAIOVYI'],
    ['Анна-Юлія', 'ANNA-YULIIA'],
    ['Олексій Розгон', 'OLEKSII ROZGHON'],
    ['Ярема Хомʼюк', 'YAREMA KHOMIUK'],
    ['OLENA KOVALENKO', 'OLENA KOVALENKO'],
  ];
  // The name doubles as the assertion message, so a failure shows which row broke.
  for (const [name, latin] of cases) assert.equal(translit(name), latin, name);
});
