// The clinic form: a new clinic prefilled from the doctor's own record, or an existing one to edit.
import { MainPage } from '../../app/Page';
import { Form, validators } from '../../app/forms';
import { isZero, textOf } from '../../providers/tolvaneservice/loose';
import { clinicEmail, escapeBy } from '../../../contract/recipes';
import type { CityRecord, ClinicRecord, Id, StateRecord, UserRecord } from '../../../contract/core/records';

type Field = 'firstName' | 'email' | 'mobile' | 'Address' | 'STDCode' | 'State' | 'City';

/** Ids travel and compare as text; a missing one leaves the select empty. */
const asId = (value: unknown): string | null => (value === undefined || value === null || value === '' ? null : String(value));

export class ClinicPage extends MainPage {
  get title(): string {
    return this.t('Clinic');
  }
  User: UserRecord | null = null;
  Clinic: ClinicRecord | undefined;
  States: StateRecord[] = [];
  Cities: CityRecord[] = [];
  /** States are offered once their list has arrived. */
  statesLoaded = false;

  readonly accountReg = new Form<Field>(
    {
      firstName: { value: '', validators: [validators.required(() => this.t('Please enter name'))] },
      email: { value: '', validators: [validators.required(() => this.t('Please enter email')), validators.email(() => this.t('Please enter a valid email.'))] },
      mobile: { value: '', validators: [validators.required(() => this.t('Please enter mobile number.')), validators.maxLength(10)] },
      Address: { value: '', validators: [validators.required()] },
      STDCode: { value: '', validators: [validators.required()] },
      // Another state: its cities are loaded and no city is chosen until the user picks one.
      State: { value: null, validators: [validators.required()], onEdit: () => this.stateChosen() },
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
    const busy = this.busy();
    const read = await this.readStore<UserRecord>('USER', busy);
    if (!read.ok) return;
    this.User = read.value;
    this.noteApproval(read.value);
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
    form.fill('firstName', textOf(clinic.Name));
    form.fill('email', textOf(clinic.email));
    form.fill('mobile', textOf(clinic.Phone));
    form.fill('Address', textOf(clinic.Address));
    form.fill('STDCode', textOf(clinic.STDCode));
    form.fill('State', asId(stateId));
    this.Clinic = clinic;
    this.changed();
  }

  /** Loads the cities of the chosen state, then chooses `cityId` (nothing: no city is chosen). */
  GetCities(cityId?: unknown): void {
    const busy = this.busy();
    const request = ++this.citiesRequest;
    this.deps.service.GetCities(this.accountReg.text('State'), (reply) => {
      busy.dismiss();
      if (request !== this.citiesRequest) return;
      const cities = reply.GetCitiesResult;
      this.Cities = Array.isArray(cities) ? cities : [];
      this.accountReg.fill('City', asId(cityId));
    });
  }

  private stateChosen(): void {
    this.accountReg.fill('City', null);
    this.GetCities();
  }

  get canSubmit(): boolean {
    return this.accountReg.valid;
  }

  /** "SUBMIT": saves the clinic, then on to its schedule (new clinic) or back to a fresh list. */
  SubmitUser(): void {
    if (!this.canSubmit) return;
    const form = this.accountReg;
    const busy = this.busy();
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
          this.deps.toolkit.toast(this.t('Add slots for created clinic'));
          this.deps.toolkit.nav.push('TimingPage');
        } else {
          this.deps.toolkit.nav.setRoot('TripsPage');
        }
      },
    );
  }
}
