/** One option of a drop-select menu; the menus change `selected` in place. */
export class DropSelectObject {
  constructor(
    public title: string,
    public selected = false,
    /** Choosing this option clears the marks of all others. */
    public selectedCleanOther = false,
  ) {}
}
