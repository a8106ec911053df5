export class Category {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
}

/** Category names and the backend's category ids. Id 6 belongs to no category. */
export const mainCategoryList: readonly Category[] = [
  new Category(1, 'Work'),
  new Category(2, 'Writing'),
  new Category(3, 'Creativity'),
  new Category(4, 'Business'),
  new Category(5, 'Health'),
  new Category(7, 'Language Tool'),
  new Category(8, 'Education'),
  new Category(9, 'Social'),
];
