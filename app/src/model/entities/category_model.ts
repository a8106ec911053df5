import { categoryIds } from '@nuvora/catalogue';

export class Category {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
}

/** Category names and the backend's category ids, in tab order. */
export const mainCategoryList: readonly Category[] = Object.entries(categoryIds).map(
  ([name, id]) => new Category(id, name),
);
