// The address panel's logic without its view: the typing pause, the pending mark and a tapped suggestion.
import type { PlacePrediction } from '../../platform/places';
import { ChangeNotifier } from '../../platform/providers';
import { Qlog } from '../../utils/q_log';
import type { AddressViewModel } from './address_view_model';
import { SavedAddressSuccessCodes, type SavedAddressViewModel } from './saved_address_view_model';

export const ADDRESS_SEARCH_PAUSE_MS = 800;
export const ADDRESS_INPUT_HINT = 'Add new address';
export const UNABLE_TO_ADD_ADDRESS = 'Unable to add this address';

/** Said under the field when a search finds no place. */
export function noAddressFoundText(text: string): string {
  return `No address or place found for “${text}”`;
}
const TAG = 'AddressInputWidgetPanel';

/** A picked suggestion handed to the panel's owner: primary text, secondary text, place id. */
export type PickedSuggestion = readonly [mainText: string, secondaryText: string, placeId: string];

/** What the view gives the panel's logic. */
export interface AddressInputPanelHost {
  readonly addressViewModel: AddressViewModel;
  /** Absent while nobody is signed in. */
  readonly savedAddressViewModel: () => SavedAddressViewModel | undefined;
  readonly onAutoCompleteUpdate: () => void;
  readonly onAddressSelected?: (picked: PickedSuggestion) => unknown;
  /** Opens the full-screen loading overlay; the answer closes it, and does nothing once the shopper dismissed it. */
  readonly openOverlay: () => () => void;
  readonly setFieldText: (text: string) => void;
  readonly showSnackbar: (text: string) => void;
  /** Rebuilds the shopping-note state so it is priced for the new address. */
  readonly refreshNotes: () => void;
}

/** The panel's own state: notifies when the pending mark changes. */
export class AddressInputPanelState extends ChangeNotifier {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending = false;

  constructor(private readonly host: AddressInputPanelHost) {
    super();
  }

  /** True from a keystroke until its search starts: the field shows a progress indicator instead of the search icon. */
  get searchPending(): boolean {
    return this.pending;
  }

  /** Every change of the text and every submit: one search per 800 ms typing pause. */
  onSearchChanged(text: string): void {
    if (this.isDisposed) return;
    if (!this.pending) {
      this.pending = true;
      this.notifyListeners();
    }
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pending = false;
      const search = this.host.addressViewModel.updateAutoCompleteValues(text);
      search.catch((error: unknown) => Qlog.error(TAG, { error }));
      this.host.onAutoCompleteUpdate();
      this.notifyListeners();
    }, ADDRESS_SEARCH_PAUSE_MS);
  }

  /** A tapped suggestion: handed to the owner, or fetched and added as a saved address. */
  async onSuggestionTapped(prediction: PlacePrediction): Promise<void> {
    const host = this.host;
    const close = this.isDisposed ? () => {} : host.openOverlay();
    const closeIfShown = () => {
      if (!this.isDisposed) close();
    };
    if (host.onAddressSelected) {
      void host.onAddressSelected([prediction.mainText, prediction.secondaryText, prediction.placeId]);
      host.setFieldText('');
      closeIfShown();
      return;
    }
    // A failure here leaves the overlay open for the shopper to dismiss.
    const place = await host.addressViewModel.selectAddress(prediction.placeId);
    closeIfShown();
    if (!place) return;
    const saved = host.savedAddressViewModel();
    if (!saved) throw new Error(`${TAG}: no saved addresses while signed out`);
    const result = await saved.addNewAddress(place);
    if (result === SavedAddressSuccessCodes.success) {
      try {
        host.setFieldText('');
      } catch (error) {
        Qlog.dx(TAG, 'addressInputController.text assign error: ' + String(error));
      }
      if (!this.isDisposed) host.refreshNotes();
      Qlog.analyticsLog('address_prefPanel_add');
    } else {
      host.showSnackbar(UNABLE_TO_ADD_ADDRESS);
    }
  }

  /** Removing the view cancels a pending search. */
  override dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    super.dispose();
  }
}
