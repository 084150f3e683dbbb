/*
 * Drives the doctor's profile form in a real browser against canned service answers, from the
 * first completion to later saves with a cropped and uploaded picture. The answers shared by the
 * tests are set before each one, and a test adds its own profile answer before signing in, because
 * the form loads from it on opening. Picture uploads go to a separate address, where a route
 * handler answers them and records what was sent. The last group makes a camera-sized JPEG in the
 * browser, passes it through the cropper at two window sizes, and checks both the layout and the
 * colours of the result.
 */
import type { Page } from '@playwright/test';
import { test, expect, startSignedIn, readStore, toast, busy, newDoctorRecord, doctorRecord, type ServiceCall, shotPath } from '../../../tests/browser/fixtures';
import { gradientPng, withExifOrientation } from '../../../tests/browser/images';
import { ProfileScreen } from '../../../tests/browser/screens';
import { look } from '../../../tests/browser/look';


/**
 * Spread beside Doctor in the profile answer. The ids matter further down: a Specialisation of
 * '3,7' means Cardiology and Dermatology.
 */
const LISTS = {
  Specialisations: [{ Id: 3, Header: 'Cardiology' }, { Id: 7, Header: 'Dermatology' }, { Id: 9, Header: 'Paediatrics' }],
  States: [{ Id: 5, Name: 'Kerala' }, { Id: 6, Name: 'Goa' }],
};
/**
 * Keyed by state id, so 5 gives the cities of Kerala and 6 those of Goa. No city id occurs under
 * both, which lets a test tell a stale city from a new one.
 */
const CITIES = { 5: [{ Id: 12, Location: 'Kochi' }, { Id: 13, Location: 'Kollam' }], 6: [{ Id: 40, Location: 'Panaji' }] };

/** The profile as the service holds it for a doctor who has just registered. */
const newProfile = { ...newDoctorRecord, Gender: null, Address: null, StateId: null, LocationId: null, STDCode: null, Specialisation: null, RegistrationNo: null };
/**
 * Complete enough for UPDATE to be enabled as soon as it loads. The city 12 (Kochi) belongs to
 * state 5 (Kerala), and the empty picture means that no photo shows at first.
 */
const fullProfile = {
  ...doctorRecord, Gender: 'Female', Address: '12 MG Road', StateId: 5, LocationId: 12, STDCode: '682001',
  Specialisation: '3,7', RegistrationNo: 'KMC-4411', picture: '',
};

/**
 * One entry in each list for every upload request, in order of arrival.
 */
interface Uploads {
  bodies: string[];
  urls: string[];
}

/** Answers the picture upload: the stored name, or an error status with a body. */
async function interceptUpload(page: Page, reply: { status?: number; body: string }): Promise<Uploads> {
  // The caller gets this same object, and the handler goes on filling it after the function has
  // returned. Read it only once the upload is known to be over.
  const uploads: Uploads = { bodies: [], urls: [] };
  await page.route('**/manage/AjaxFileUploaderMobile.ashx', async (route) => {
    const request = route.request();
    uploads.urls.push(`${request.method()} ${new URL(request.url()).pathname}`);
    // Latin-1 turns each byte into exactly one character, so the JPEG's bytes can be compared as
    // text. Decoding as UTF-8 would replace the bytes that are not valid there.
    uploads.bodies.push(request.postDataBuffer()?.toString('latin1') ?? '');
    await route.fulfill({ status: reply.status ?? 200, contentType: 'text/plain', body: reply.body });
  });
  return uploads;
}

/** Closes the toasts that are up (the sign-in's notice covers the header in screenshots). */
async function closeToasts(page: Page): Promise<void> {
  // all() does not wait: it takes the buttons present at this moment, so a toast must already be
  // up to be closed here.
  for (const close of await page.getByRole('status').getByRole('button', { name: 'OK' }).all()) await close.click();
  await expect(page.getByRole('status')).toHaveCount(0);
}

test.describe('ProfilePage', () => {
  test.beforeEach(({ service }) => {
    service.answers({
      // The first path segment is the state id, so the list depends on the state chosen; an
      // unknown state gets an empty list.
      GetCities: (call: ServiceCall) => ({ GetCitiesResult: CITIES[Number(call.segments[0]) as 5 | 6] ?? [] }),
      GetStates: { GetStatesResult: LISTS.States },
      GetClinicNStates: { GetClinicNStatesResult: { Clinic: null, States: LISTS.States } },
      GetClinicForDr: { GetClinicForDrResult: [] },
    });
  });

  test('a new doctor whose account awaits approval is told so from the profile on', async ({ page, service }) => {
    const profile = new ProfileScreen(page);
    service.answers({
      GetProfileSpecNState: { GetSpecNStateResult: { Doctor: { ...newProfile, IsApproved: 0 }, ...LISTS } },
    });
    await startSignedIn(page, newDoctorRecord);
    const notice = page.getByRole('status').filter({ hasText: 'Your account is waiting for approval' });
    await expect(notice).toBeVisible();
    await expect(profile.field('Full Name')).toHaveValue('Asha Rao');
    // Closes whatever toasts carry an OK button. The notice has to outlast this, which the next
    // check shows.
    for (const close of await page.getByRole('status').getByRole('button', { name: 'OK' }).all()) await close.click();
    await expect(notice).toBeVisible();
    await look(page, 'profile-awaiting-approval');
  });

  test('a new doctor completes the profile and lands on the clinic form', async ({ page, service }) => {
    const profile = new ProfileScreen(page);
    // The 42 returned by SubmitUser is expected as UserId in the stored user at the end of the
    // test.
    service.answers({
      GetProfileSpecNState: { GetSpecNStateResult: { Doctor: newProfile, ...LISTS } },
      SubmitUser: { SubmitUserResult: 42 },
    });
    await startSignedIn(page, newDoctorRecord);
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    await expect(profile.field('Full Name')).toHaveValue('Asha Rao');
    const update = profile.update;
    // The name is filled in, but gender, address, state and city are still null in the loaded
    // profile, so saving is not yet possible.
    await expect(update).toBeDisabled();

    await page.getByRole('radio', { name: 'Female' }).click();
    await profile.field('Qualification').fill('MBBS, MD');
    await profile.field('Address').fill('12/3 MG Road, Kochi');
    await profile.field('State').selectOption({ label: 'Kerala' });
    // The cities are those of the state just chosen, so the test waits until Kerala's list has
    // arrived before it picks from it.
    await expect(profile.field('City').locator('option', { hasText: 'Kollam' })).toBeAttached();
    await profile.field('City').selectOption({ label: 'Kollam' });
    await profile.field('Pincode').fill('682002');
    // Dermatology (7) is ticked before Cardiology (3) on purpose: the ids are sent in the order of
    // ticking, as 7COMMA3.
    await page.getByRole('checkbox', { name: 'Dermatology' }).click();
    await page.getByRole('checkbox', { name: 'Cardiology' }).click();
    await profile.field('Email').fill('asha@');
    await expect(page.getByText('Please enter a valid email.')).toBeVisible();
    // Everything else is filled in by now, so the malformed e-mail alone keeps the button
    // disabled.
    await expect(update).toBeDisabled();
    await profile.field('Email').fill('asha.rao@example.com');
    await expect(update).toBeEnabled();
    await closeToasts(page);
    await page.screenshot({ path: shotPath('profile-form.png'), fullPage: true });

    await update.click();
    await expect(toast(page, 'Completed successfully, Please add clinic')).toBeVisible();
    // Values travel as path segments, so special characters are spelled out: 'MBBS, MD' becomes
    // MBBSCOMMASPACEMD. A slash would split the path, so '12/3' becomes '12-3'. An empty value is
    // sent as SPACE, here for the registration number and the picture. The city id 13 appears
    // twice, and the state id 5 comes just before the picture.
    expect(service.pathsOf('SubmitUser')).toEqual([
      'SubmitUser/AshaSPACERao/Female/ashaDOTEraoATTHERATEexampleDOTEcom/9876543210/D/MBBSCOMMASPACEMD/'
        + '12-3SPACEMGSPACERoadCOMMASPACEKochi/13/13/682002/7COMMA3/SPACE/5/SPACE',
    ]);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Add Clinic' })).toBeVisible();
    const stored = (await readStore(page)).USER as Record<string, unknown>;
    // The chosen ids are stored as text, and the city goes into City while LocationId keeps its
    // null.
    expect(stored).toMatchObject({ UserId: 42, Education: 'MBBS, MD', City: '13', StateId: '5', LocationId: null, picture: '' });
  });

  test('a chosen picture is cropped, uploaded as suco.jpg and sent with the next save', async ({ page, service }) => {
    const profile = new ProfileScreen(page);
    service.answers({
      GetProfileSpecNState: { GetSpecNStateResult: { Doctor: fullProfile, ...LISTS } },
      SubmitUser: { SubmitUserResult: 1 },
      GetWeeklyTimingsMobile: { GetWeeklyTimingsMobileResult: { WorkingScheduleList: [], Doctor: fullProfile } },
    });
    // The body is the name under which the picture is stored. The page has to keep it, because the
    // later save sends it and the stored user holds it.
    const uploads = await interceptUpload(page, { body: '20181219-p42.jpg' });
    await startSignedIn(page, newDoctorRecord);
    await expect(profile.field('Full Name')).toHaveValue('Asha Rao');
    await expect(profile.photo).toHaveCount(0);
    await closeToasts(page);
    await page.screenshot({ path: shotPath('profile-loaded.png') });

    await profile.chooseFromGallery(gradientPng());
    const cropper = profile.cropper;
    await expect(cropper).toBeVisible();
    // Crop becomes enabled only when the picture is ready, so the click below cannot come too
    // early.
    await expect(cropper.getByRole('button', { name: 'Crop' })).toBeEnabled();
    await page.screenshot({ path: shotPath('profile-cropper.png') });
    await cropper.getByRole('button', { name: 'Crop' }).click();

    await expect(cropper).toHaveCount(0);
    const photo = profile.photo;
    await expect(photo).toBeVisible();
    // A blob address means that the photo shown is the local crop and not a file fetched back from
    // the service.
    await expect(photo).toHaveAttribute('src', /^blob:/);
    // Once the busy indicator is gone the upload has been answered, so the recorded requests can
    // be read without a race.
    await expect(busy(page)).toHaveCount(0);
    expect(uploads.urls).toEqual(['POST /manage/AjaxFileUploaderMobile.ashx']);
    // The upload is a multipart form with the field 'file', and its file name is fixed whatever
    // the chosen picture was called.
    expect(uploads.bodies[0]).toMatch(/name="file"; filename="suco\.jpg"\r\nContent-Type: image\/jpeg/);
    expect(uploads.bodies[0]).toContain('\xff\xd8\xff'); // a JPEG, not the chosen PNG
    const size = await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // Equal sides show that the crop is square.
    expect(size[0]).toBe(size[1]);
    await page.screenshot({ path: shotPath('profile-photo.png') });

    await profile.update.click();
    await expect(toast(page, 'Updated successfully')).toBeVisible();
    // The end of the path holds the specialisations, registration number, state and picture. The
    // dot in the name is spelled out as DOT here, while the store below keeps the plain name.
    expect(service.pathsOf('SubmitUser')[0]).toMatch(/\/3COMMA7\/KMC-4411\/5\/20181219-p42DOTEjpg$/);
    expect(((await readStore(page)).USER as Record<string, unknown>).picture).toBe('20181219-p42.jpg');
  });

  test('a new state empties the city, and the save waits for a city of that state', async ({ page, service }) => {
    service.answers({ GetProfileSpecNState: { GetSpecNStateResult: { Doctor: fullProfile, ...LISTS } }, SubmitUser: { SubmitUserResult: 1 } });
    await startSignedIn(page, newDoctorRecord);
    await expect(page.getByLabel('City')).toHaveValue('12');
    const update = page.getByRole('button', { name: 'UPDATE' });
    await expect(update).toBeEnabled();
    await page.getByLabel('State').selectOption({ label: 'Goa' });
    await expect(page.getByLabel('City').locator('option', { hasText: 'Panaji' })).toBeAttached();
    // The old value 12 is Kochi, which is not in Goa's list. Keeping it would let a city be saved
    // under the wrong state.
    await expect(page.getByLabel('City')).toHaveValue('');
    await expect(update).toBeDisabled();
    await closeToasts(page);
    await page.getByLabel('City').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath('profile-state-changed.png') });
    await page.getByLabel('City').selectOption({ label: 'Panaji' });
    await update.click();
    // The click does not wait for the request, so the recorded paths are polled until the save has
    // arrived.
    await expect.poll(() => service.pathsOf('SubmitUser')).toHaveLength(1);
    // The new city 40 fills both city segments and the new state 6 follows further on. The pincode
    // 682001 stays as loaded, because a change of state empties only the city.
    expect(service.pathsOf('SubmitUser')[0]).toContain('/40/40/682001/3COMMA7/KMC-4411/6/');
  });

  test("the phone's Back closes the photo sheet, then the cropper, and the profile stays", async ({ page, service }) => {
    service.answer('GetProfileSpecNState', { GetSpecNStateResult: { Doctor: fullProfile, ...LISTS } });
    const uploads = await interceptUpload(page, { body: 'p42.jpg' });
    await startSignedIn(page, newDoctorRecord);
    await expect(page.getByLabel('Full Name')).toHaveValue('Asha Rao');
    await page.getByRole('button', { name: 'Select Pictures' }).click();
    const sheet = page.getByRole('dialog', { name: 'Choose or take a picture' });
    await expect(sheet).toBeVisible();
    // The browser's Back stands in for the phone's button. It must use up the step that belongs to
    // the sheet and leave the form in place.
    await page.goBack();
    await expect(sheet).toBeHidden();

    await new ProfileScreen(page).chooseFromGallery(gradientPng());
    const cropper = page.getByRole('dialog', { name: 'Crop picture' });
    await expect(cropper.getByRole('button', { name: 'Crop' })).toBeEnabled();
    await page.goBack();
    await expect(cropper).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    await expect(page.getByLabel('Full Name')).toBeEnabled();
    // Leaving the cropper by Back counts as a cancel, so nothing may have been uploaded.
    expect(uploads.urls).toEqual([]);
    // With nothing open, a single Back must leave the app for the page that came before it in the
    // history. A leftover entry from the sheet or the cropper would keep the browser on the form.
    await page.goBack();
    await expect(page).toHaveURL(/\/config\.json$/);
  });

  test('the camera button opens a capturing file input', async ({ page, service }) => {
    const profile = new ProfileScreen(page);
    service.answer('GetProfileSpecNState', { GetSpecNStateResult: { Doctor: fullProfile, ...LISTS } });
    await startSignedIn(page, newDoctorRecord);
    await profile.selectPictures.click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take a picture' }).click();
    const input = (await chooser).element();
    // The value 'environment' asks a phone for its outward-facing camera, and the accept value
    // limits the choice to images.
    expect([await input.getAttribute('capture'), await input.getAttribute('accept')]).toEqual(['environment', 'image/*']);
  });

  test('a failed upload tells so in four alerts and leaves the screen usable', async ({ page, service }) => {
    const profile = new ProfileScreen(page);
    service.answer('GetProfileSpecNState', { GetSpecNStateResult: { Doctor: fullProfile, ...LISTS } });
    await interceptUpload(page, { status: 500, body: '{"d":"disk full"}' });
    await startSignedIn(page, newDoctorRecord);
    await profile.chooseFromGallery(gradientPng());
    await profile.cropper.getByRole('button', { name: 'Crop' }).click();

    const titles: string[] = [];
    // Exactly four rounds: the loop answers each alert with OK and notes its title, so both the
    // number and the order are checked below.
    for (let i = 0; i < 4; i++) {
      // last() takes the dialog that comes latest in the page, in case more than one is present.
      const alert = page.getByRole('dialog').last();
      await expect(alert).toBeVisible();
      titles.push((await alert.getByRole('heading').textContent())?.trim() ?? '');
      if (i === 1) await page.screenshot({ path: shotPath('profile-upload-error.png') });
      await alert.getByRole('button', { name: 'OK' }).click();
    }
    expect(titles).toEqual(['photo uploaded not succesfully', 'Upload error', 'Upload error: d', 'Upload error: data']);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // After a failure the busy indicator must go as well, or it would keep the form blocked.
    await expect(busy(page)).toHaveCount(0);
    await expect(profile.update).toBeEnabled();
  });
});

type Picked = { name: string; mimeType: string; buffer: Buffer };

/**
 * A camera-sized JPEG (4032x3024 stored pixels, red top half, blue bottom half) with an Exif
 * orientation, encoded by the browser.
 */
async function cameraJpeg(page: Page, orientation: number): Promise<Picked> {
  // This function runs inside the page, and only serialisable values come back from there, so the
  // picture returns as base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4032;
    canvas.height = 3024;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#e00000';
    // The halves meet at row 1512, the middle of 3024, so the colour at a point tells which stored
    // half it came from.
    context.fillRect(0, 0, 4032, 1512);
    context.fillStyle = '#0000e0';
    context.fillRect(0, 1512, 4032, 1512);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Added byte by byte, because spreading a picture of this size into one fromCharCode call
    // could exceed the limit on arguments. Each character stays below 256, which btoa requires.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  // The orientation is added to the encoded bytes afterwards, so the stored pixels stay 4032x3024
  // and only the display is turned.
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: withExifOrientation(Buffer.from(base64, 'base64'), orientation) };
}

/** Whether the element at the middle of `locator` is the locator's own element (nothing covers it). */
const uncovered = (locator: import('@playwright/test').Locator) =>
  locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Finds what a tap at that point would reach. It is null when the point lies outside the
    // window, which counts as covered.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A child such as the button's label may be the topmost element, and a tap on it still reaches
    // the button.
    return top !== null && (top === el || el.contains(top));
  });

/** The colour (red or blue) that prevails at a point of an image, given in fractions of its size. */
const colourAt = (photo: import('@playwright/test').Locator, x: number, y: number) =>
  photo.evaluate((img: HTMLImageElement, [fx, fy]) => {
    const canvas = document.createElement('canvas');
    // The canvas takes the picture's own size and not its size on the screen, so the fractions map
    // straight onto its pixels.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    // Reads one pixel and skips green. In a picture 1080 wide, 0.9 reads column 972. Fractions
    // must stay below 1, since a point outside the canvas reads as zeros and would pass for blue.
    const [r = 0, , b = 0] = context.getImageData(Math.floor(img.naturalWidth * fx), Math.floor(img.naturalHeight * fy), 1, 1).data;
    // Compares the channels instead of matching exact values, because JPEG encoding shifts colours
    // slightly.
    return r > b ? 'red' : 'blue';
  }, [x, y] as const);

// Two window sizes with two orientations each give four tests.
for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
  test.describe(`the cropper with a camera photo at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    for (const [shape, orientation, expected] of [
      // The cropped square's quarters, top row first. Stored as is: the red half is on top.
      ['landscape', 1, [['red', 'red'], ['blue', 'blue']]],
      // Turned a quarter clockwise for display: the stored top (red) is on the right.
      ['portrait', 6, [['blue', 'red'], ['blue', 'red']]],
    ] as const) {
      test(`a ${shape} picture fits between the title and the buttons, which stay tappable`, async ({ page, service }) => {
        service.answers({
          GetProfileSpecNState: { GetSpecNStateResult: { Doctor: fullProfile, ...LISTS } },
          GetCities: { GetCitiesResult: CITIES[5] },
        });
        const uploads = await interceptUpload(page, { body: 'p42.jpg' });
        await startSignedIn(page, newDoctorRecord);
        await expect(page.getByLabel('Full Name')).toHaveValue('Asha Rao');
        await closeToasts(page);
        // Made only after sign-in, because the encoding runs in the open page.
        const photoFile = await cameraJpeg(page, orientation);
        await new ProfileScreen(page).chooseFromGallery(photoFile.buffer, photoFile.name, photoFile.mimeType);

        const cropper = page.getByRole('dialog', { name: 'Crop picture' });
        const crop = cropper.getByRole('button', { name: 'Crop' });
        const cancel = cropper.getByRole('button', { name: 'Cancel' });
        // The cropper must have finished laying out the picture before the boxes below are
        // measured.
        await expect(crop).toBeEnabled();
        await page.screenshot({ path: shotPath(`cropper-${shape}-${viewport.width}.png`) });

        const title = (await cropper.getByRole('heading', { name: 'Crop picture' }).boundingBox())!;
        const stage = (await cropper.locator('.cropper-container').boundingBox())!;
        const picture = (await cropper.locator('.cropper-canvas').boundingBox())!;
        for (const button of [crop, cancel]) {
          const box = (await button.boundingBox())!;
          // A minimum height in CSS pixels that keeps the button easy to hit with a finger.
          expect(box.height).toBeGreaterThanOrEqual(44);
          expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
          // The one pixel of slack absorbs fractional layout positions, here and in the checks
          // below.
          expect(box.y).toBeGreaterThanOrEqual(stage.y + stage.height - 1);
          // The boxes alone cannot show that another layer lies over the button, so the topmost
          // element is tested too.
          expect(await uncovered(button)).toBe(true);
        }
        expect(stage.y).toBeGreaterThanOrEqual(title.y + title.height - 1);
        expect(stage.width).toBeLessThanOrEqual(viewport.width);
        // The whole picture shows inside the area, in the orientation its Exif block asks for.
        expect(picture.width).toBeLessThanOrEqual(stage.width + 1);
        expect(picture.height).toBeLessThanOrEqual(stage.height + 1);
        // Orientation 6 turns the stored 4032x3024 into 3024x4032 on display, so only the portrait
        // case may be taller than wide.
        expect(picture.height > picture.width).toBe(shape === 'portrait');

        await crop.click();
        const photo = page.getByRole('img', { name: 'Profile photo' });
        // Cutting and encoding a 12-megapixel picture takes seconds on a busy machine.
        await expect(photo).toHaveAttribute('src', /^blob:/, { timeout: 30_000 });
        await expect(busy(page)).toHaveCount(0);
        expect(uploads.urls).toHaveLength(1);
        const size = await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
        expect(size[0]).toBe(size[1]);
        // The shorter side of the source is 3024, so a large crop has to be scaled down to stay
        // within 1080.
        expect(size[0]).toBeLessThanOrEqual(1080);
        const quarters = [];
        // Samples near the four corners, well away from the line where the colours meet. For the
        // portrait case both rows read blue then red; a crop that ignored the orientation would
        // give a red row above a blue one.
        for (const y of [0.1, 0.9]) quarters.push([await colourAt(photo, 0.1, y), await colourAt(photo, 0.9, y)]);
        expect(quarters).toEqual(expected);
      });
    }
  });
}
