// The web variants of app/paper, app/paper_later, app/screens and the bank client's factory load
// their pieces differently;
// the type check sees only the native files, so this keeps each pair's exports in step.
// ESLint's resolver takes the .web files for both names of each pair.
/* eslint-disable import/no-duplicates */
import * as paper from './paper';
import * as paperWeb from './paper.web';
import * as paperLater from './paper_later';
import * as paperLaterWeb from './paper_later.web';
import * as screens from './screens';
import * as screensWeb from './screens.web';
import * as createApi from '../../data/api/create_real_api';
import * as createApiWeb from '../../data/api/create_real_api.web';

describe('the web variants of the platform-split modules', () => {
  test.each([
    ['paper', paper, paperWeb],
    ['paper_later', paperLater, paperLaterWeb],
    ['screens', screens, screensWeb],
    ['create_real_api', createApi, createApiWeb],
  ])('%s exports the same names on web, each a defined value', (_name, native, web) => {
    expect(Object.keys(web).sort()).toEqual(Object.keys(native).sort());
    for (const value of Object.values(web)) expect(value).toBeDefined();
  });
});
