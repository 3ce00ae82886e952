export { CATEGORY_GROUPS, groupCategories } from './category-groups';
export type { CategoryGroup } from './category-groups';
export { categoryArt, productArt } from './artwork';
export { productLook } from './product-look';
export type { ProductLook } from './product-look';
