import type { MenuItemFields } from '../../backend/api';
import type { Amount, Id, MenuItemRecord } from '../../backend/records';

/** The editor's fields: null until filled, texts as typed, loaded values as loaded. */
export type ItemForm = {
  foodName: string | null;
  selectedItemCategory: string | null;
  itemPrice: Amount | null;
  offerPrice: Amount | null;
  selectedFoodType: string | null;
  description: string | null;
};

export const emptyItemForm: ItemForm = {
  foodName: null,
  selectedItemCategory: null,
  itemPrice: null,
  offerPrice: null,
  selectedFoodType: null,
  description: null,
};

/** The editor changes an item exactly when it is given an item id that is not empty. */
export function isEditMode(itemId: Id | null | undefined): itemId is Id {
  return itemId !== undefined && itemId !== null && itemId !== '';
}

/** The form as a loaded item fills it; what the record lacks is none. */
export function formFromItem(item: MenuItemRecord): ItemForm {
  return {
    foodName: item.name ?? null,
    selectedItemCategory: item.category ?? null,
    itemPrice: item.price ?? null,
    offerPrice: item.offer_price ?? null,
    selectedFoodType: item.food_type ?? null,
    description: item.description ?? null,
  };
}

/** What a field shows: a loaded number as its digits, none as the empty field. */
export function shownValue(value: Amount | null): string {
  return value === null ? '' : String(value);
}

export type SavePlan =
  | { kind: 'create'; fields: MenuItemFields }
  | { kind: 'update'; id: Id; fields: MenuItemFields; image: string | null | undefined }
  /** Sending now would write six nulls over the stored item. */
  | { kind: 'not-loaded' };

/**
 * What "Save" sends. An edit on a backend that keeps sold-out items sends the item's sold-out
 * time back as it loaded, so a save never puts a sold-out item back on the menu.
 */
export function savePlan(
  resId: Id,
  itemId: Id | null | undefined,
  form: ItemForm,
  loaded: MenuItemRecord | null,
  offersSoldOut = false,
): SavePlan {
  const fields: MenuItemFields = {
    res_id: resId,
    name: form.foodName,
    category: form.selectedItemCategory,
    price: form.itemPrice,
    offer_price: form.offerPrice,
    food_type: form.selectedFoodType,
    description: form.description,
  };
  if (!isEditMode(itemId)) return { kind: 'create', fields };
  if (!loaded) return { kind: 'not-loaded' };
  if (offersSoldOut && 'sold_out_until' in loaded) fields.sold_out_until = loaded.sold_out_until;
  return { kind: 'update', id: itemId, fields, image: loaded.image };
}
