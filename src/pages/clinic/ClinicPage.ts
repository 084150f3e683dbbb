import { Page } from '../../app/Page';

/** Screen still to be built: shows its header alone. */
export class ClinicPage extends Page {
  readonly title = 'Clinic';
}
