// The web variants of app/paper, app/paper_later and app/screens load their pieces differently;
// the type check sees only the native files, so this keeps each pair's exports in step.
// ESLint's resolver takes the .web files for both names of each pair.
/* eslint-disable import/no-duplicates */
import * as paper from './paper';
import * as paperWeb from './paper.web';
import * as paperLater from './paper_later';
import * as paperLaterWeb from './paper_later.web';
import * as screens from './screens';
import * as screensWeb from './screens.web';

describe('the web variants of the platform-split modules', () => {
  test.each([
    ['paper', paper, paperWeb],
    ['paper_later', paperLater, paperLaterWeb],
    ['screens', screens, screensWeb],
  ])('%s exports the same names on web, each a defined value', (_name, native, web) => {
    expect(Object.keys(web).sort()).toEqual(Object.keys(native).sort());
    for (const value of Object.values(web)) expect(value).toBeDefined();
  });
});
