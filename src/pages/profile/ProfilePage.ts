// The doctor's profile ("Edit Profile"): loads the profile with the specialisation and state
// lists, edits it, and saves it with one SubmitUser call. The first save leads on to adding a
// clinic; a later one back to the queue. The photo at the top is taken or chosen, cropped and
// uploaded through the injected photo device.
import { MainPage } from '../../app/Page';
import { Form, validators } from '../../app/forms';
import { pictureUrl } from '../../app/pictures';
import { escapeBy, joinWithComma, profilePicture, profileRegistrationNo } from '../../../contract/recipes';
import { isEmptyOrMissing, isGreaterThanZero, listOf, textOf } from '../../providers/tolvaneservice/loose';
import type { CityRecord, SpecialisationRecord, StateRecord, UserRecord } from '../../../contract/core/records';
import { describeErrorValue, errorMember, UPLOAD_FILE_NAME } from './photo';

export const PROFILE_TEXTS = {
  saved: 'Updated successfully',
  completed: 'Completed successfully, Please add clinic',
  notSaved: 'Invalid Mobile No. and Password',
  photoTitle: 'Choose or take a picture',
  takePicture: 'Take a picture',
  choosePictures: 'Choose pictures',
  uploadFailed: 'photo uploaded not succesfully',
} as const;

export type FieldName =
  | 'firstName' | 'Gender' | 'email' | 'mobile' | 'Education' | 'Address'
  | 'State' | 'City' | 'STDCode' | 'Specialisation' | 'RegistrationNo';

/** Text fields and the profile member each one is filled from. */
const TEXT_FIELDS = {
  firstName: 'FirstName',
  email: 'email',
  mobile: 'mobile',
  Education: 'Education',
  Address: 'Address',
  STDCode: 'STDCode',
  RegistrationNo: 'RegistrationNo',
} as const satisfies Partial<Record<FieldName, keyof UserRecord>>;

/** The loaded "3,7" as the ids "3" and "7"; pieces are kept as they are (not trimmed). */
export function splitSpecialisations(value: unknown): string[] {
  return isEmptyOrMissing(value) ? [] : String(value).split(',');
}

export class ProfilePage extends MainPage {
  get title(): string {
    return this.t('Edit Profile');
  }

  Profile: UserRecord | undefined;
  Specialisations: SpecialisationRecord[] = [];
  States: StateRecord[] = [];
  Cities: CityRecord[] = [];
  /** The stored name of the profile picture (at most one); absent until loaded or uploaded. */
  photos: string[] | undefined;
  /** The address the photo card shows. */
  picture = '';

  readonly accountReg = new Form<FieldName>(
    {
      firstName: { value: '', validators: [validators.required(() => this.t('Please enter name'))] },
      Gender: { value: '', validators: [validators.required()] },
      email: { value: '', validators: [validators.required(() => this.t('Please enter email')), validators.email(() => this.t('Please enter a valid email.'))] },
      mobile: { value: '', validators: [validators.required(() => this.t('Please enter mobile number.')), validators.maxLength(10)] },
      Education: { value: '', validators: [validators.required(() => this.t('Please enter education'))] },
      Address: { value: '', validators: [validators.required()] },
      State: { value: '', validators: [validators.required()], onEdit: () => this.stateChosen() },
      City: { value: '', validators: [validators.required()] },
      STDCode: { value: '', validators: [validators.required()] },
      Specialisation: { value: [], validators: [validators.required()] },
      RegistrationNo: { value: '' },
    },
    () => this.changed(),
  );

  override async created(): Promise<void> {
    const read = await this.readStore<UserRecord>('USER');
    const user = read.ok ? read.value : null;
    if (!user) return;
    this.deps.service.GetProfileSpecNState(textOf(user.UserId), (reply) => {
      const result = reply.GetSpecNStateResult;
      const profile = result?.Doctor;
      if (!profile) return;
      this.fillFrom(profile);
      this.Specialisations = listOf(result.Specialisations);
      this.States = listOf(result.States);
      this.GetCities();
      this.changed();
    });
  }

  private fillFrom(profile: UserRecord): void {
    this.Profile = profile;
    this.noteApproval(profile);
    if (!isEmptyOrMissing(profile.picture)) {
      const name = String(profile.picture);
      this.photos = [name];
      this.picture = pictureUrl(this.deps.settings, name);
    }
    const form = this.accountReg;
    form.fill('Gender', textOf(profile.Gender));
    form.fill('Specialisation', splitSpecialisations(profile.Specialisation));
    form.fill('State', textOf(profile.StateId));
    form.fill('City', textOf(profile.LocationId));
    for (const [field, member] of Object.entries(TEXT_FIELDS) as [FieldName, keyof UserRecord][]) {
      form.fill(field, textOf(profile[member]));
    }
  }

  // ---- what the view reads

  get State(): string {
    return this.accountReg.text('State');
  }
  get City(): string {
    return this.accountReg.text('City');
  }
  get Specialisation(): string[] {
    return this.accountReg.list('Specialisation');
  }

  get canSubmit(): boolean {
    return this.Profile !== undefined && this.accountReg.valid;
  }

  // ---- edits

  /** A new state empties the city: a city of the state before must not be saved with it. */
  private stateChosen(): void {
    this.accountReg.fill('City', '');
    this.GetCities();
  }

  /** Loads the cities of the chosen state. */
  GetCities(): void {
    const state = this.State;
    if (state === '') {
      this.Cities = [];
      this.changed();
      return;
    }
    const busy = this.busy();
    this.deps.service.GetCities(state, (reply) => {
      busy.dismiss();
      // A reply for a state that is no longer chosen would list the wrong cities.
      if (this.State !== state) return;
      this.Cities = listOf(reply.GetCitiesResult);
      this.changed();
    });
  }

  // ---- save

  SubmitUser(): void {
    const profile = this.Profile;
    if (!profile || !this.accountReg.valid) return;
    const form = this.accountReg;
    const busy = this.busy();
    const pictureName = this.photos?.[0];
    const city = this.City;
    this.deps.service.SubmitUser(
      {
        firstName: escapeBy('profileName', form.text('firstName')),
        Gender: form.text('Gender'),
        email: escapeBy('profileEmail', form.text('email')),
        mobile: escapeBy('profileMobile', form.text('mobile')),
        userType: 'D',
        qualification: escapeBy('profileEducation', form.text('Education')),
        address: escapeBy('profileAddress', form.text('Address')),
        city,
        cityId: city,
        pincode: form.text('STDCode'),
        specialisation: joinWithComma(this.Specialisation),
        RegistrationNo: profileRegistrationNo(form.text('RegistrationNo')),
        StateId: this.State,
        picture: profilePicture(pictureName),
      },
      (reply) => {
        busy.dismiss();
        if (!isGreaterThanZero(reply.SubmitUserResult)) {
          this.deps.toolkit.toast(this.t(PROFILE_TEXTS.notSaved));
          return;
        }
        const alreadyCompleted = !isEmptyOrMissing(profile.Education);
        this.deps.toolkit.toast(alreadyCompleted ? this.t(PROFILE_TEXTS.saved) : this.t(PROFILE_TEXTS.completed));
        const saved: UserRecord = {
          ...profile,
          FirstName: form.text('firstName'),
          Gender: form.text('Gender'),
          Address: form.text('Address'),
          Education: form.text('Education'),
          email: form.text('email'),
          mobile: form.text('mobile'),
          City: city,
          StateId: this.State,
          STDCode: form.text('STDCode'),
          // No picture is stored as none (not as the wire's "SPACE"), so the menu shows the default.
          picture: pictureName ?? '',
        };
        this.Profile = saved;
        void this.deps.store.set('USER', saved);
        if (alreadyCompleted) this.deps.toolkit.nav.setRoot('DoctorprocessPage');
        else this.deps.toolkit.nav.push('ClinicPage', { ClId: 0 });
        this.deps.events.publish('SetUserObj');
        this.changed();
      },
    );
  }

  // ---- photo

  /** "Select Pictures": the camera or the gallery. */
  async presentActionSheet(): Promise<void> {
    const choice = await this.deps.toolkit.actionSheet({
      title: this.t(PROFILE_TEXTS.photoTitle),
      buttons: [{ text: this.t(PROFILE_TEXTS.takePicture) }, { text: this.t(PROFILE_TEXTS.choosePictures) }],
    });
    if (choice === this.t(PROFILE_TEXTS.takePicture)) await this.takePicture();
    else if (choice === this.t(PROFILE_TEXTS.choosePictures)) await this.openImagePicker();
  }

  /** The camera path: take, crop, upload. A cancel or failure on the way changes nothing. */
  async takePicture(): Promise<void> {
    const taken = await this.deps.photo.takePicture().catch(() => null);
    if (!taken) return;
    const cropped = await this.deps.photo.crop(taken).catch(() => null);
    if (!cropped) return;
    void this.UploadImageToServer(cropped);
  }

  /** The gallery path; a cancel or failure changes nothing. */
  async openImagePicker(): Promise<void> {
    const chosen = await this.deps.photo.choosePictures().catch((): Blob[] => []);
    await this.reduceImages(chosen);
  }

  /** Crops the pictures one after another and starts each cropped copy's upload at once. */
  async reduceImages(images: readonly Blob[]): Promise<void> {
    for (const image of images) {
      const cropped = await this.deps.photo.crop(image).catch(() => null);
      if (cropped) void this.UploadImageToServer(cropped);
    }
  }

  /** Shows the picture at once and uploads it; the stored name becomes the profile's picture. */
  async UploadImageToServer(image: Blob): Promise<void> {
    const busy = this.busy();
    this.picture = this.deps.photo.localAddress(image);
    this.changed();
    let stored: string;
    try {
      stored = await this.deps.photo.upload(image, UPLOAD_FILE_NAME);
    } catch (error) {
      // The busy indicator blocks the screen, dialogs included: it goes before the alerts.
      busy.dismiss();
      await this.showUploadFailure(error);
      return;
    }
    this.photos = [stored];
    busy.dismiss();
    this.changed();
  }

  private async showUploadFailure(error: unknown): Promise<void> {
    const alert = (title: string, message?: string) =>
      this.deps.toolkit.alert({ title, message, buttons: [{ text: this.t('OK') }] });
    await alert(this.t(PROFILE_TEXTS.uploadFailed));
    await alert(this.t('Upload error'), describeErrorValue(error));
    await alert(this.t('Upload error: {member}', { member: 'd' }), describeErrorValue(errorMember(error, 'd')));
    await alert(this.t('Upload error: {member}', { member: 'data' }), describeErrorValue(errorMember(error, 'data')));
  }
}
