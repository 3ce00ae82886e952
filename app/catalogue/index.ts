export { CATEGORY_GROUPS, groupCategories } from './category-groups';
export { categoryArt, productArt } from './artwork';
export { productLook } from './product-look';
