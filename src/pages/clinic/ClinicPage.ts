// The clinic form: a new clinic prefilled from the doctor's own record, or an existing one to edit.
import { Page } from '../../app/Page';
import { Form, validators, type FieldValue } from '../../app/forms';
import { goToAccount, presentNotifications } from '../../app/headerActions';
import { isZero } from '../../providers/tolvaneservice/loose';
import { clinicEmail, escapeBy } from '../../providers/tolvaneservice/recipes';
import type { CityRecord, ClinicRecord, Id, StateRecord, UserRecord } from '../../providers/tolvaneservice/records';

type Field = 'firstName' | 'email' | 'mobile' | 'Address' | 'STDCode' | 'State' | 'City';

/** What each field shows while its rule fails after the user changed it (absent: nothing shown). */
const MESSAGES: Partial<Record<Field, Record<string, string>>> = {
  firstName: { required: 'Please enter name' },
  email: { required: 'Please enter email', email: 'Please enter a valid email.' },
  mobile: { required: 'Please enter mobile number.' },
};

/** A record member as a field's text: missing or null gives the empty text. */
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/** Ids travel and compare as text; a missing one leaves the select empty. */
const asId = (value: unknown): string | null => (value === undefined || value === null || value === '' ? null : String(value));

export class ClinicPage extends Page {
  readonly title = 'Clinic';
  User: UserRecord | null = null;
  Clinic: ClinicRecord | undefined;
  States: StateRecord[] = [];
  Cities: CityRecord[] = [];
  /** States are offered once their list has arrived. */
  statesLoaded = false;

  readonly accountReg = new Form<Field>(
    {
      firstName: { value: '', validators: [validators.required()] },
      email: { value: '', validators: [validators.required(), validators.email()] },
      mobile: { value: '', validators: [validators.required(), validators.maxLength(10)] },
      Address: { value: '', validators: [validators.required()] },
      STDCode: { value: '', validators: [validators.required()] },
      State: { value: null, validators: [validators.required()] },
      City: { value: null, validators: [validators.required()] },
    },
    () => this.changed(),
  );

  /** Counts city loads, so that only the latest one chooses the city. */
  private citiesRequest = 0;

  /** The clinic to edit, or 0 for a new clinic. */
  get ClId(): Id {
    return this.param<Id>('ClId') ?? 0;
  }

  get isNew(): boolean {
    return isZero(this.ClId);
  }

  override async created(): Promise<void> {
    const busy = this.deps.toolkit.busy();
    busy.present();
    this.User = await this.deps.store.get<UserRecord>('USER');
    if (!this.isNew) {
      this.deps.service.GetClinicNStates(this.ClId, (reply) => {
        busy.dismiss();
        const result = reply.GetClinicNStatesResult;
        this.showStates(result?.States);
        const clinic = result?.Clinic;
        if (!clinic) return;
        this.showClinic(clinic, clinic.StateId);
        this.GetCities(clinic.City);
      });
    } else {
      this.deps.service.GetStates((reply) => {
        busy.dismiss();
        this.showStates(reply.GetStatesResult);
        const user = this.User ?? {};
        const clinic: ClinicRecord = {
          Id: 0,
          email: user.email,
          Phone: user.mobile,
          Address: user.Address,
          StateId: user.StateId,
          STDCode: user.STDCode,
        };
        this.showClinic(clinic, user.StateId);
        this.GetCities(user.City);
      });
    }
  }

  private showStates(states: StateRecord[] | null | undefined): void {
    this.States = Array.isArray(states) ? states : [];
    this.statesLoaded = Array.isArray(states);
  }

  private showClinic(clinic: ClinicRecord, stateId: unknown): void {
    const form = this.accountReg;
    form.fill('firstName', asText(clinic.Name));
    form.fill('email', asText(clinic.email));
    form.fill('mobile', asText(clinic.Phone));
    form.fill('Address', asText(clinic.Address));
    form.fill('STDCode', asText(clinic.STDCode));
    form.fill('State', asId(stateId));
    this.Clinic = clinic;
    this.changed();
  }

  /** Loads the cities of the chosen state, then chooses `cityId` (nothing: no city is chosen). */
  GetCities(cityId?: unknown): void {
    const busy = this.deps.toolkit.busy();
    busy.present();
    const request = ++this.citiesRequest;
    this.deps.service.GetCities(this.accountReg.text('State'), (reply) => {
      busy.dismiss();
      if (request !== this.citiesRequest) return;
      const cities = reply.GetCitiesResult;
      this.Cities = Array.isArray(cities) ? cities : [];
      this.accountReg.fill('City', asId(cityId));
    });
  }

  /** The user typed into a text field. */
  setField(name: Exclude<Field, 'State' | 'City'>, value: string): void {
    this.accountReg.set(name, value);
  }

  /** The user chose a state: its cities are loaded and no city is chosen until the user picks one. */
  chooseState(stateId: string): void {
    this.accountReg.set('State', asId(stateId));
    this.accountReg.fill('City', null);
    this.GetCities();
  }

  chooseCity(cityId: string): void {
    this.accountReg.set('City', asId(cityId));
  }

  /** The message under a field, once the user has changed it and while its rule fails. */
  message(name: Field): string | null {
    const failure = this.accountReg.shownError(name);
    return failure ? (MESSAGES[name]?.[failure] ?? null) : null;
  }

  /** A field is marked invalid once the user has changed it and while its rule fails. */
  invalid(name: Field): boolean {
    return this.accountReg.shownError(name) !== null;
  }

  value(name: Field): FieldValue {
    return this.accountReg.get(name);
  }

  get canSubmit(): boolean {
    return this.accountReg.valid;
  }

  /** "SUBMIT": saves the clinic, then on to its schedule (new clinic) or back to a fresh list. */
  SubmitUser(): void {
    if (!this.canSubmit) return;
    const form = this.accountReg;
    const busy = this.deps.toolkit.busy();
    busy.present();
    this.deps.service.SaveClinic(
      {
        name: escapeBy('clinicName', form.text('firstName')),
        address: escapeBy('clinicAddress', form.text('Address')),
        mobile: escapeBy('clinicMobile', form.text('mobile')),
        email: clinicEmail(form.text('email'), this.ClId),
        city: form.text('City'),
        pincode: form.text('STDCode'),
        StateId: form.text('State'),
        ownerId: this.User?.UserId ?? '',
      },
      () => {
        busy.dismiss();
        if (this.isNew) {
          this.deps.toolkit.toast('Add slots for created clinic');
          this.deps.toolkit.nav.push('TimingPage');
        } else {
          this.deps.toolkit.nav.setRoot('TripsPage');
        }
      },
    );
  }

  presentNotifications(anchor: Element | null): void {
    presentNotifications(this.deps, anchor);
  }

  goToAccount(): void {
    goToAccount(this.deps);
  }
}
