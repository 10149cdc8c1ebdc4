/*
 * Edits profiles through the own page and checks the outcome on that page, in the stored user
 * document and on the page another person sees. A makes the changes and B looks A up by name and
 * number; C serves the refused rename. The people are shared and the tests run in order: the first
 * renames A and gives A a bio, and the second searches by the new name and clears that bio.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { collection, doc, getDocs, setDoc } from '@orvane/cloud';
import { openStore } from '../../server/src/admin.ts';
import { PNG } from 'pngjs';
import { cloudAs, seriousA11yViolations, shot, type Viewport } from '../harness/index.ts';
import { friends, readAs, signedUpPerson, type Person } from './friendsPage.ts';

/** A small picture file as a photo library would hand it over. */
function picture(): Buffer {
  // Larger than the 512 × 512 box on both sides, so scaling is needed: in its own proportions it
  // becomes 512 × 384.
  const png = new PNG({ width: 800, height: 600 });
  // The data holds four bytes a pixel (red, green, blue, alpha), hence the step of 4; alpha 255
  // makes the picture opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 120, 200, 255], i);
  return PNG.sync.write(png);
}

describe.each<Viewport>(['phone', 'tablet'])('my profile (%s)', (viewport) => {
  let a: Person;
  let b: Person;
  let c: Person;

  beforeAll(async () => {
    [a, b, c] = await Promise.all([signedUpPerson(viewport), signedUpPerson(viewport), signedUpPerson(viewport)]);
  });
  afterAll(async () => {
    await Promise.all([a?.app.close(), b?.app.close(), c?.app.close()]);
  });

  it('saves a new picture, name, bio and a private category; B sees them on A\'s page', async () => {
    const page = a.app.page;
    await page.getByTestId('story-me').click();
    const my = page.getByTestId('my-page');
    await my.getByTestId('my-profile').waitFor();
    expect(await my.getByTestId('profile-name').inputValue()).toBe(a.nickName);
    expect(await my.getByTestId('profile-number').textContent()).toBe(`#${a.number}`);
    await shot(page, `profile-${viewport}`);
    expect(await seriousA11yViolations(page, { include: '[data-testid="my-page"]' })).toEqual([]);

    // The picture: scaled in the browser to fit 512 × 512.
    await my.getByTestId('my-circle').click();
    // The wait starts before the click that opens the chooser and is awaited after it; awaiting it
    // here would block, since nothing has been clicked yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picture-modify').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture() });
    // On a timeout readAs returns the last document instead of throwing, so a picture that was not
    // stored makes the fetch below fail.
    const stored = await readAs(a.account, `users/${a.uid}`, (d) => typeof d?.image === 'string');
    const image = await (await fetch(String(stored?.image))).arrayBuffer();
    // The bytes ff d8 open a JPEG. The chosen file was a PNG, so the picture was re-encoded and
    // not passed through.
    expect(Buffer.from(image).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    await my.getByTestId('my-circle').locator('img').waitFor();

    const newName = `${a.nickName}x`;
    await my.getByTestId('profile-name').fill(newName);
    await my.getByTestId('profile-bio').fill('  매일 달리기 ');
    const secret = my.getByTestId('private-category').nth(1);
    const title = await secret.getAttribute('data-title');
    await secret.getByRole('switch').click();
    expect(await secret.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await my.getByTestId('profile-save').click();
    await page.getByTestId('story-page').waitFor({ state: 'detached' });
    await readAs(a.account, `users/${a.uid}`, (d) => d?.nickName === newName);
    // Later searches build the ID from this object, so it has to follow the rename.
    a.nickName = newName;

    const f = friends(b.app.page);
    await f.search(`${newName}#${a.number}`);
    await f.userPage.getByTestId('user-name').getByText(newName).waitFor();
    // The spaces around the text are kept: a bio with other characters is not trimmed.
    expect(await f.userPage.getByTestId('user-bio').textContent()).toBe('  매일 달리기 ');
    await f.userPage.getByTestId('user-header').locator('img').waitFor();
    await shot(b.app.page, `profile-${viewport}-seen-by-b`);
    const cloud = await cloudAs(a.account);
    await expect
      .poll(async () => (await getDocs(collection(cloud, 'users', a.uid, 'categorys'))).docs.map((d) => [d.get('title'), d.get('hide')]).sort(), { timeout: 8000 })
      .toContainEqual([title, true]);
    cloud.close();
    // One step back leaves A's page and the next leaves the search, so the following test can
    // start from the story bar.
    await b.app.page.goBack();
    await b.app.page.goBack();
  });

  it('a bio of spaces is stored as none, and the page then shows no bio', async () => {
    const page = a.app.page;
    await page.getByTestId('story-me').click();
    const my = page.getByTestId('my-page');
    await my.getByTestId('profile-bio').fill('   ');
    await my.getByTestId('profile-save').click();
    // The first test left a text here, so null comes from this save. A document without the field
    // would give undefined and fail.
    expect((await readAs(a.account, `users/${a.uid}`, (d) => d?.bio === null))?.bio).toBeNull();
    const f = friends(b.app.page);
    await f.search(`${a.nickName}#${a.number}`);
    // The name is waited for first because count() answers at once, and a page not yet drawn would
    // also have no bio.
    await f.userPage.getByTestId('user-name').getByText(a.nickName).waitFor();
    expect(await f.userPage.getByTestId('user-bio').count()).toBe(0);
    await b.app.page.goBack();
    await b.app.page.goBack();
  });

  it('a rename onto a taken ID is refused and the tab says so', async () => {
    // Another user already holds the name with C's number (written beside the running server).
    const takenName = `taken${c.nickName}`;
    const admin = openStore(inject('dataDir'));
    // Name and number together form the ID, so the holder gets C's number too. C's uid in the
    // document's ID keeps the phone and tablet runs apart.
    await setDoc(doc(admin.cloud, 'users', `holder-${c.uid}`), { userId: `holder-${c.uid}`, nickName: takenName, number: c.number });
    await admin.close();
    const page = c.app.page;
    await page.getByTestId('story-me').click();
    const my = page.getByTestId('my-page');
    await my.getByTestId('profile-name').fill(takenName);
    await my.getByTestId('profile-save').click();
    await my.getByTestId('profile-name-taken').waitFor();
    expect(await my.isVisible()).toBe(true);
    expect(await seriousA11yViolations(page, { include: '[data-testid="my-page"]' })).toEqual([]);
    // A free name saves.
    await my.getByTestId('profile-name').fill(`${takenName}2`);
    await my.getByTestId('profile-save').click();
    await page.getByTestId('story-page').waitFor({ state: 'detached' });
    expect((await readAs(c.account, `users/${c.uid}`, (d) => d?.nickName === `${takenName}2`))?.nickName).toBe(`${takenName}2`);
  });
});
