/*
 * Checks the portal catalogue against literal rows, while the addresses come from the same
 * deployment settings the catalogue is built from. A new address therefore passes the table test,
 * but a changed title, order, icon or way of opening fails it. Only the scheme test depends on
 * which addresses are configured. The settings are validated on import, so a broken config fails
 * the whole suite before a test runs.
 */
import { deployment } from '@/config/deployment';
import { campusPortals, findPortal } from '@/constants/app_data';
import { appIcons } from '@/constants/app_icon_names';

describe('campusPortals', () => {
  test('nine entries in card order, each opened the way its kind requires', () => {
    const urls = deployment.portalUrls;
    // Each entry is flattened to a row, so an absent url or route shows up as undefined in its own
    // position. An entry has one or the other, never both.
    expect(
      campusPortals.map(({ id, title, subtitle, icon, url, external, route }) => [id, title, subtitle, icon, url, external, route]),
    ).toEqual([
      ['mission_vision', 'Mission & Vision', 'Orvane purpose & goals.', 'flagOutlined', undefined, false, '/mission-vision'],
      [
        'student_manual',
        'Student Manual',
        'Orvane Student Manual 2025: policies and guidelines.',
        'importContactsOutlined',
        undefined,
        false,
        '/student-manual',
      ],
      ['moravel', 'SMS Portal', 'Enrollment, grades, and student records.', 'schoolOutlined', urls.moravel, false, undefined],
      ['vellaro', 'LMS Portal', 'Class materials, assignments, and courses.', 'menuBookOutlined', urls.vellaro, false, undefined],
      ['career', 'Valdrin Career Portal', 'Job openings, internships, and career services.', 'workOutline', urls.career, false, undefined],
      ['koha', 'Koha Library', 'Search catalog and library resources.', 'localLibraryOutlined', urls.koha, false, undefined],
      [
        'moravel_publication',
        'Moravel Publication',
        'Research journals and university publications.',
        'articleOutlined',
        urls.moravel_publication,
        false,
        undefined,
      ],
      ['website', 'Orvane Website', 'Newsletters, magazines, and campus stories.', 'public', urls.website, false, undefined],
      ['facebook', 'Facebook', 'Official Orvane Facebook page.', 'facebook', urls.facebook, true, undefined],
    ]);
  });

  test('keys are unique, lower case with underscores, and every icon exists', () => {
    const ids = campusPortals.map((entry) => entry.id);
    // findPortal returns the first match, so a second entry with the same id could never be
    // reached through it.
    expect(new Set(ids).size).toBe(ids.length);
    for (const entry of campusPortals) {
      expect(entry.id).toMatch(/^[a-z]+(_[a-z]+)*$/);
      expect(appIcons[entry.icon]).toBeDefined();
    }
  });

  test('the example deployment gives the three campus portals plain http and the others https', () => {
    // URL.protocol keeps its colon, hence 'http:' in the expected lists.
    const scheme = (id: string) => new URL(findPortal(id)?.url ?? '').protocol;
    expect(['moravel', 'vellaro', 'koha'].map(scheme)).toEqual(['http:', 'http:', 'http:']);
    expect(['career', 'moravel_publication', 'website', 'facebook'].map(scheme)).toEqual(['https:', 'https:', 'https:', 'https:']);
  });

  test('the catalogue cannot be changed at run time', () => {
    expect(Object.isFrozen(campusPortals)).toBe(true);
    // Object.freeze is shallow: freezing the list alone would leave its entries writable, so both
    // levels are checked.
    expect(campusPortals.every((entry) => Object.isFrozen(entry))).toBe(true);
  });
});

describe('findPortal', () => {
  // The match is exact: a capital letter or a trailing space finds nothing. %j prints the id in
  // quotes, which keeps that space visible in the test name.
  test.each([
    ['koha', 'Koha Library'],
    ['moravel_publication', 'Moravel Publication'],
    ['Koha', undefined],
    ['koha ', undefined],
    ['library', undefined],
    ['', undefined],
  ])('%j → %s', (id, title) => {
    expect(findPortal(id)?.title).toBe(title);
  });
});
