/**
 * The route to the home shell: named "BottomNavWidget", the page fading in as the route's
 * animation runs (default durations). The router shell renders it.
 */
export class FadeRoute {
  readonly name = 'BottomNavWidget';
  readonly transition = 'fade';

  /** The page's opacity follows the animation value (0 to 1). */
  opacity(animationValue: number): number {
    return animationValue;
  }
}
