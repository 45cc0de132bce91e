// The pictures of the known product categories, bundled with the app, by category name. Each
// address is spelt out whole so the bundler copies the file.
export const CategoryUtils = {
  categoriesMap: new Map<string, string>([
    ['Baking', new URL('../../../assets/images/category_images/baking.png', import.meta.url).href],
    ['Bread & Bakery', new URL('../../../assets/images/category_images/bread.png', import.meta.url).href],
    ['Dairy & Eggs', new URL('../../../assets/images/category_images/dairy_eggs.png', import.meta.url).href],
    ['Dietary, Health & Lifestyle', new URL('../../../assets/images/category_images/health_lifestyle.png', import.meta.url).href],
    ['Drinks', new URL('../../../assets/images/category_images/drinks.png', import.meta.url).href],
    ['Frozen Food', new URL('../../../assets/images/category_images/frozen_food.png', import.meta.url).href],
    ['Fruit & Vegetables', new URL('../../../assets/images/category_images/fruit_vege.png', import.meta.url).href],
    ['Health & Beauty', new URL('../../../assets/images/category_images/health_beauty.png', import.meta.url).href],
    ['Pantry', new URL('../../../assets/images/category_images/pantry.png', import.meta.url).href],
  ]) as ReadonlyMap<string, string>,
} as const;
