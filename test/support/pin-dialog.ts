// The PIN dialog's code as if it had already arrived, for tests of the requests.
import { PinDialog } from '../../src/settings/pin-dialog-module';
import type { PinDialogLoader } from '../../src/settings/pin-manager';

export const pinDialogLoaded: PinDialogLoader = Object.assign(async () => PinDialog, { loaded: () => PinDialog });
