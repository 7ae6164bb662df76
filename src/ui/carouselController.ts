/** How long a slide shows before autoplay turns to the next. */
export const AUTOPLAY_MS = 4000;

/** The carousel's current index; the owner moves it (e.g. back to 0 on a refresh). */
export class CarouselController {
  index = 0;
  private listener: ((index: number) => void) | null = null;

  move(index: number): void {
    this.index = index;
    this.listener?.(index);
  }

  /** One carousel at a time follows the controller. */
  attach(listener: ((index: number) => void) | null): void {
    this.listener = listener;
  }
}
