import type { TaggedNumber } from '../../../../utils/json/TaggedNumber';
import { cutServerText } from '../../../../utils/text/serverText';

/** What the menu texts read of one ingredient. */
export type FoodLike = {
  readonly foodName?: string | null;
  readonly foodWeight?: TaggedNumber | null;
};

/** What the menu texts read of one dish. */
export type DishLike = {
  readonly dishName?: string | null;
  readonly dishWeight?: TaggedNumber | null;
  readonly foodList?: readonly FoodLike[] | null;
};

export type MealKey = 'breakfast' | 'breakfastAdd' | 'lunch' | 'lunchAdd' | 'dinner';

/** The five meal lists of one day's menu. */
export type MealsLike<D extends DishLike = DishLike> = {
  readonly [K in MealKey]?: readonly D[] | null;
};

export type MealSectionInfo = {
  readonly key: MealKey;
  readonly label: string;
  readonly icon: string;
};

/** The meal sections in display order. The two snack icons cross over by file name on purpose. */
export const MEAL_SECTIONS: readonly MealSectionInfo[] = [
  { key: 'breakfast', label: '早餐', icon: 'images/icon_cook_book_breakfast.png' },
  { key: 'breakfastAdd', label: '早点', icon: 'images/icon_cook_book_lunch_add.png' },
  { key: 'lunch', label: '午餐', icon: 'images/icon_cook_book_lunch.png' },
  { key: 'lunchAdd', label: '午点', icon: 'images/icon_cook_book_breakfast_add.png' },
  { key: 'dinner', label: '晚餐', icon: 'images/icon_cook_book_dinner.png' },
];

/** True when at least one of the five meals holds a dish: the day has a menu to show. */
export function hasAnyMeal(meals: MealsLike | null | undefined): boolean {
  if (!meals) return false;
  return MEAL_SECTIONS.some(({ key }) => (meals[key]?.length ?? 0) > 0);
}

/** The sections to draw, in display order, each with its dishes; meals without dishes are left out. */
export function mealSectionsOf<D extends DishLike>(
  meals: MealsLike<D>,
): { readonly section: MealSectionInfo; readonly dishes: readonly D[] }[] {
  const shown: { section: MealSectionInfo; dishes: readonly D[] }[] = [];
  for (const section of MEAL_SECTIONS) {
    const dishes = meals[section.key];
    if (dishes && dishes.length > 0) shown.push({ section, dishes });
  }
  return shown;
}

// Name (cut to the longest server text drawn) and "(weight g)", with whichever is missing left out.
function nameWithWeight(name: string | null | undefined, weight: TaggedNumber | null | undefined): string {
  const weightText = weight === null || weight === undefined ? '' : `(${weight.toString()}g)`;
  return `${cutServerText(name) ?? ''}${weightText}`;
}

/** The dish line: "米饭(150g)"; the weight prints as it came (150 vs 150.0). */
export function dishLineText(dish: DishLike): string {
  return nameWithWeight(dish.dishName, dish.dishWeight);
}

/** The ingredient line: "大米(100g)、小米(50.5g)"; empty without ingredients. */
export function ingredientLineText(dish: DishLike): string {
  return (dish.foodList ?? [])
    .map((food) => nameWithWeight(food.foodName, food.foodWeight))
    .filter((text) => text !== '')
    .join('、');
}

/**
 * The total of a meal's dish weights (ingredients do not count) with exactly two decimals and "g":
 * "200.50g"; "0.00g" when no dish has a weight.
 */
export function getCookTotalWeight(dishes: readonly DishLike[]): string {
  let total = 0;
  for (const dish of dishes) {
    if (dish.dishWeight !== null && dish.dishWeight !== undefined) total += dish.dishWeight.toNumber();
  }
  return `${twoDecimals(total)}g`;
}

/**
 * `value` with exactly two decimals, rounded as it reads (its shortest decimal text), ties away from
 * zero: 0.015 gives "0.02", though the double nearest 0.015 lies a little below it (toFixed: "0.01").
 */
function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return value.toFixed(2);
  const [mantissa = '0', exponent = '0'] = String(Math.abs(value)).split('e');
  const [whole = '0', fraction = ''] = mantissa.split('.');
  const digits = BigInt(whole + fraction);
  // digits × 10^shift hundredths
  const shift = Number(exponent) - fraction.length + 2;
  let hundredths: bigint;
  if (shift >= 0) {
    hundredths = digits * 10n ** BigInt(shift);
  } else {
    const unit = 10n ** BigInt(-shift);
    hundredths = digits / unit + ((digits % unit) * 2n >= unit ? 1n : 0n);
  }
  const text = hundredths.toString().padStart(3, '0');
  const sign = value < 0 && hundredths !== 0n ? '-' : '';
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}`;
}
