/** The categories page's address, under which its items and the item import live too (the phone's menu opens it). */
export const CATEGORIES_PATH = '/inventory/add/category';
