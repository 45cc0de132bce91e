// The open state of the speed dials and the tab bar's visibility, shared by the page frame and its hosts.
import { ChangeNotifier, notifierProvider } from '../../platform/providers';
import { Qlog } from '../../utils/q_log';
import { afterNextFrame } from './after_frame';

/** A boolean value with listeners; lives for the process. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** Every speed dial of the app is bound to this: setting it false closes whichever one is open. */
export const dialStateNotifier = new ValueNotifier(false);

/** Whether a speed dial is open, mirrored into `dialStateNotifier`; changes land after the current frame. */
export class DialModel extends ChangeNotifier {
  isOpen = false;

  openedDial(): void {
    Qlog.dx('DialModel', 'openedDial');
    afterNextFrame(() => this.set(true));
  }

  closedDial(): void {
    Qlog.dx('DialModel', 'closedDial');
    afterNextFrame(() => this.set(false));
  }

  private set(open: boolean): void {
    this.isOpen = open;
    dialStateNotifier.value = open;
    this.notifyListeners();
  }
}

export const dialProvider = notifierProvider(() => new DialModel(), { name: 'dialProvider' });

/** Tells the home shell to hide its bottom tab bar (while the keyboard is up, in the scanner, ...). */
export class NavigationBarVisbilityModel extends ChangeNotifier {
  hidden = false;

  hideNavigationBar(): void {
    afterNextFrame(() => this.set(true, 'hideNavigationBar'));
  }

  showNavigationBar(): void {
    afterNextFrame(() => this.set(false, 'showNavigationBar'));
  }

  private set(hidden: boolean, line: string): void {
    Qlog.dx('NavigationBarVisbilityModel', line);
    this.hidden = hidden;
    this.notifyListeners();
  }
}

export const navigationBarVisbilityProvider = notifierProvider(() => new NavigationBarVisbilityModel(), {
  name: 'navigationBarVisbilityProvider',
});
