/** One tab of the tasks tab row. */
export class FilterCard {
  constructor(
    public name: string,
    public isSelected = false,
  ) {}
}
