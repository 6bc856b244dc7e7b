/*
 * Form fields, held as the strings a person typed, are followed through the functions the page
 * uses, without a page or a server. A typed draft goes through draftManifest to a manifest, and
 * checkDraft answers with either a refusal message or a release, compared here by its toJson. A
 * package already on the server enters the same check through hostedDraft, while hostedPublication
 * builds the smaller body that is sent. The remaining tables pin the texts, limits and audiences
 * shown around the form.
 */
import { AppRelease, packageAddressRefusals } from '@vantor/contract';
import {
  androidVersionText,
  audiences,
  checkDraft,
  draftManifest,
  hostedDraft,
  hostedPublication,
  isRollback,
  publicationTooLarge,
  requestBodyLimitBytes,
  sizeText,
  type ReleaseDraft,
} from './app/release_form';
import { foldedText, foldCharacters, foldLines } from './app/fold';

/**
 * The spread comes last, so a case names just the fields it is about and a refusal can be traced
 * to them.
 */
const draft = (fields: Partial<ReleaseDraft>): ReleaseDraft => ({
  versionCode: '6',
  versionName: '1.6.0',
  apkUrl: 'https://vantor.example.edu/vantor-1.6.0.apk',
  changelog: '',
  mandatory: false,
  minVersionCode: '',
  ...fields,
});

describe('the release form', () => {
  test('typed values become the manifest the app reads, number fields as numbers, empty ones left out', () => {
    // Numbers and the address are trimmed, ' 7 ' becoming 7, but the changelog keeps its leading
    // spaces and final line break.
    expect(
      draftManifest(draft({ versionCode: ' 7 ', minVersionCode: '3', changelog: '  Spaces kept.\n', apkUrl: ' https://x.edu/a.apk ' })),
    ).toEqual({
      versionCode: 7,
      versionName: '1.6.0',
      apkUrl: 'https://x.edu/a.apk',
      changelog: '  Spaces kept.\n',
      mandatory: false,
      minVersionCode: 3,
    });
    // toEqual treats a key set to undefined like a missing one, so absence is asserted by name.
    expect(draftManifest(draft({ versionCode: '' }))).not.toHaveProperty('versionCode');
    expect(draftManifest(draft({}))).not.toHaveProperty('minVersionCode');
  });

  // Number() would take '1e3' as 1000, yet the form refuses it. 9007199254740993 is 2^53 + 1,
  // which a double cannot hold: it would silently become the build number ending in 992.
  test.each([
    [{ versionCode: '' }, 'The app would refuse this manifest: "versionCode" is required.'],
    [{ versionCode: '6a' }, 'The app would refuse this manifest: "versionCode" must be a number.'],
    [{ versionCode: '1e3' }, 'The app would refuse this manifest: "versionCode" must be a number.'],
    [{ versionCode: '9007199254740993' }, 'The app would refuse this manifest: "versionCode" is out of range.'],
    [{ minVersionCode: 'five' }, 'The app would refuse this manifest: "minVersionCode" must be a number.'],
    [{ apkUrl: 'vantor.apk' }, packageAddressRefusals.notAddress],
    [{ apkUrl: 'javascript:alert(1)' }, packageAddressRefusals.notAddress],
    [{ apkUrl: 'http://vantor.example.edu/v.apk' }, packageAddressRefusals.plainHttp],
    [{ versionCode: '0' }, '"versionCode" must be a build number of 1 or more.'],
  ])('%j is refused: %s', (fields, message) => {
    expect(checkDraft(draft(fields))).toEqual({ ok: false, message });
  });

  test('an accepted draft is read as the app reads it', () => {
    // Fractions are cut towards zero: 6.9 gives 6, and -0.5 gives 0, where rounding down would
    // give -1.
    const check = checkDraft(draft({ versionCode: '6.9', minVersionCode: '-0.5' }));
    // A refused draft makes the left side false, which fails the comparison instead of passing
    // unnoticed.
    expect(check.ok && check.release.toJson()).toEqual(
      AppRelease.create({
        versionCode: 6,
        versionName: '1.6.0',
        apkUrl: 'https://vantor.example.edu/vantor-1.6.0.apk',
        minVersionCode: 0,
      }).toJson(),
    );
  });

  // Null means nobody is in that group. With build 6 and minimum 4, builds 4 and 5 may wait and
  // those below 4 may not. A minimum of 9 still stops at 6, because a phone on build 6 or later
  // has nothing to install. Mandatory moves every older build to required, whatever the minimum.
  test.each([
    // versionCode, mandatory, minVersionCode → who is offered it, who must install it
    [6, false, 0, 'Students on builds below 6', null],
    [6, false, 1, 'Students on builds below 6', null],
    [6, false, 4, 'Students on builds 4 to 5', 'Students on builds below 4'],
    [6, false, 6, null, 'Students on builds below 6'],
    [6, false, 9, null, 'Students on builds below 6'],
    [6, true, 0, null, 'Students on builds below 6'],
    [6, true, 4, null, 'Students on builds below 6'],
    [1, false, 0, null, null],
    [2, false, 0, 'Students on builds below 2', null],
  ])(
    'build %d, mandatory %s, minimum %d: optional for %s, required for %s',
    (versionCode, mandatory, minVersionCode, optional, required) => {
      expect(audiences({ versionCode, mandatory, minVersionCode })).toEqual({ optional, required });
    },
  );

  // Publishing the current build number again counts as a rollback too; with no current release
  // nothing does.
  test.each([
    [5, null, false],
    [5, 4, false],
    [5, 5, true],
    [5, 6, true],
  ])('build %d over current %s is a rollback: %s', (versionCode, current, expected) => {
    expect(isRollback({ versionCode }, current)).toBe(expected);
  });
});

describe('folding long feedback', () => {
  test('short messages are shown whole', () => {
    // Both limits are inclusive: a text exactly at one gives null, which means no folded form is
    // needed.
    expect(foldedText('x'.repeat(foldCharacters))).toBeNull();
    expect(foldedText(Array(foldLines).fill('line').join('\n'))).toBeNull();
  });

  test('long ones are cut at the limit, by lines or by characters, never inside a character', () => {
    const lines = Array.from({ length: foldLines + 2 }, (_, i) => `line ${i + 1}`);
    expect(foldedText(lines.join('\n'))).toBe(`${lines.slice(0, foldLines).join('\n')}…`);
    // Each emoji is two UTF-16 units but one code point. A cut counted in units would keep half as
    // many, or could split a pair.
    const emoji = '😀'.repeat(foldCharacters + 1);
    expect(foldedText(emoji)).toBe(`${'😀'.repeat(foldCharacters)}…`);
  });
});

describe('a package on this server in the release form', () => {
  const facts = {
    fileName: 'vantor-1.2.0-5.apk',
    versionCode: 5,
    versionName: '1.2.0',
    url: 'https://vantor.example.edu/downloads/vantor-1.2.0-5.apk',
  };
  const choices = { changelog: 'Faster.', mandatory: true, minVersionCode: '3' };

  test("the release the form checks and previews is the package's own facts with the staff's choices", () => {
    // The typed minimum '3' must come out as the number 3 here as well.
    const check = checkDraft(hostedDraft(facts, choices));
    expect(check.ok && check.release.toJson()).toEqual({
      versionCode: 5,
      versionName: '1.2.0',
      apkUrl: facts.url,
      changelog: 'Faster.',
      mandatory: true,
      minVersionCode: 3,
    });
  });

  test('what is sent names the package and the choices, never the facts the server takes from it', () => {
    // toEqual fails on additional keys, so a version or address slipping into the body would be
    // caught.
    expect(hostedPublication(facts, choices)).toEqual({
      package: 'vantor-1.2.0-5.apk',
      changelog: 'Faster.',
      mandatory: true,
      minVersionCode: 3,
    });
    expect(hostedPublication(facts, { ...choices, minVersionCode: '' })).not.toHaveProperty('minVersionCode');
  });

  test.each([
    [24, 'Android 7.0 (API level 24)'],
    [35, 'Android 15 (API level 35)'],
    [99, 'API level 99'],
    [null, 'not given (every Android)'],
  ])('minSdk %p reads %s', (minSdk, text) => {
    expect(androidVersionText(minSdk)).toBe(text);
  });

  // Units are steps of 1024: 8279 / 1024 is 8.08, shown as 8.1, where steps of 1000 would give
  // 8.3.
  test.each([
    [512, '512 bytes'],
    [8279, '8.1 KB'],
    [48_213_411, '46.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('a publication the server could not read', () => {
  // The bytes taken by everything except the changelog. The text is ASCII, so length equals bytes;
  // the fields must match those in bodyWith or the boundary cases shift.
  const overhead = JSON.stringify({ package: 'vantor-1.1.0-2.apk', changelog: '', mandatory: false }).length;
  const bodyWith = (changelog: string) => ({ package: 'vantor-1.1.0-2.apk', changelog, mandatory: false });

  // The last two texts have about half as many characters as the room left, so a check on string
  // length would let them pass.
  test.each([
    ['just fits', 'a'.repeat(requestBodyLimitBytes - overhead), null],
    ['one byte over', 'a'.repeat(requestBodyLimitBytes - overhead + 1), 1],
    // Counted as sent: UTF-8 bytes, and JSON's escapes for line breaks.
    ['accented letters take two bytes', 'é'.repeat(Math.ceil((requestBodyLimitBytes - overhead) / 2) + 1), 'over'],
    ['a line break is sent as two characters', '\n'.repeat(Math.floor((requestBodyLimitBytes - overhead) / 2) + 1), 'over'],
  ])('%s', (_name, changelog, over) => {
    const message = publicationTooLarge(bodyWith(changelog), changelog);
    if (over === null) {
      expect(message).toBeNull();
      return;
    }
    // The limit is written out here, while the texts above are sized from requestBodyLimitBytes;
    // the two have to stay in step.
    expect(message).toMatch(/^“Changes” is too long to publish: the server takes at most 65536 bytes for the whole release/);
    // The exact excess, and the singular "byte", are checked just for the case built to be one
    // over.
    if (over === 1) expect(message).toMatch(/Shorten them by at least 1 byte\.$/);
  });
});

describe('a new release needs a version name', () => {
  // Blanks count as no name, so the value has to be trimmed before it is tested.
  test.each(['', '   '])('%j is refused by the form as by the server', (versionName) => {
    const check = checkDraft(draft({ versionName }));
    expect(check).toEqual({ ok: false, message: expect.stringMatching(/^"versionName" must be given/) });
  });
});
