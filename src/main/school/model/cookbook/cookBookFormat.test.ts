/*
 * Pins the texts and meal sections derived from a menu: the total weight, the line for a dish, the
 * line for its ingredients, and which meals are shown with which label and icon. The inputs are
 * plain objects with tagged weights, so no JSON is parsed here. Absent, null and empty values are
 * tried throughout, because each has to give a definite text or no section at all.
 */
import { describe, expect, it } from 'vitest';

import { TaggedNumber } from '../../../../utils/json/TaggedNumber';
import type { DishLike, MealsLike } from './cookBookFormat';
import {
  dishLineText,
  getCookTotalWeight,
  hasAnyMeal,
  ingredientLineText,
  mealSectionsOf,
} from './cookBookFormat';

const int = (v: number) => TaggedNumber.int(v);
/**
 * The tag has to be given explicitly, because in TypeScript the literals 150.0 and 150 are the
 * same number.
 */
const real = (v: number) => TaggedNumber.real(v);
/**
 * Builds one dish per weight; an undefined weight still yields a dish, which is how the
 * missing-weight cases are made.
 */
const weighing = (...weights: (TaggedNumber | undefined)[]): DishLike[] =>
  weights.map((dishWeight, i) => ({ dishName: `菜${i}`, dishWeight }));

describe('getCookTotalWeight', () => {
  // The sum is rounded to two decimals, ties going away from zero, judged on the decimal digits as
  // written. A dish without weight adds nothing: 120 + 80.5 gives 200.50g. Rounding comes after
  // adding: 33.333 + 66.666 = 99.999 gives 100.00g, while rounding each weight first would give
  // 100.00 only by way of 99.99 or 100.00 depending on the digits. A result of zero carries no
  // minus sign, and 1.5e21 is written out in full, where `toFixed` would switch to exponent form.
  it.each([
    {
      name: 'integers, a real and a dish without weight',
      dishes: weighing(int(120), real(80.5), undefined),
      text: '200.50g',
    },
    { name: 'no dishes', dishes: [], text: '0.00g' },
    { name: 'no dish has a weight', dishes: weighing(undefined, undefined), text: '0.00g' },
    { name: 'a real that is whole', dishes: weighing(real(150.0)), text: '150.00g' },
    { name: 'an exact tie rounds up', dishes: weighing(real(0.125)), text: '0.13g' },
    { name: 'another exact tie', dishes: weighing(real(2.375)), text: '2.38g' },
    { name: 'a negative tie rounds away from zero', dishes: weighing(real(-0.125)), text: '-0.13g' },
    // 0.015 and 1.005 are stored a little below themselves: toFixed would give 0.01 and 1.00.
    { name: 'a tie as written, stored below it', dishes: weighing(real(0.015)), text: '0.02g' },
    { name: 'another tie as written, stored below it', dishes: weighing(real(1.005)), text: '1.01g' },
    { name: 'just below a tie', dishes: weighing(real(1.0049)), text: '1.00g' },
    { name: 'just above a negative tie', dishes: weighing(real(-0.0149)), text: '-0.01g' },
    { name: 'a negative value that rounds to zero', dishes: weighing(real(-0.004)), text: '0.00g' },
    { name: 'a tiny weight in exponent form', dishes: weighing(real(5e-7)), text: '0.00g' },
    {
      name: 'a large weight in exponent form',
      dishes: weighing(real(1.5e21)),
      text: '1500000000000000000000.00g',
    },
    { name: 'binary noise of a sum', dishes: weighing(real(0.1), real(0.2)), text: '0.30g' },
    { name: 'three decimals', dishes: weighing(real(33.333), real(66.666)), text: '100.00g' },
  ])('$name: $text', ({ dishes, text }) => {
    expect(getCookTotalWeight(dishes)).toBe(text);
  });

  it('counts only dish weights, not ingredient weights', () => {
    const dish: DishLike = {
      dishName: '米饭',
      dishWeight: int(150),
      foodList: [{ foodName: '大米', foodWeight: int(100) }],
    };
    // Adding the ingredient's 100 as well would give 250.00g.
    expect(getCookTotalWeight([dish])).toBe('150.00g');
  });
});

describe('dish and ingredient lines', () => {
  const rice: DishLike = {
    dishName: '米饭',
    dishWeight: int(150),
    foodList: [
      { foodName: '大米', foodWeight: int(100) },
      { foodName: '小米', foodWeight: real(50.5) },
    ],
  };

  // A line shows the weight by its kind, not with the two decimals of the total: integer 150 gives
  // "150g" and real 150 gives "150.0g". Without a weight the brackets go too, and without a name
  // only the brackets remain.
  it.each([
    { name: 'integer weight', dish: rice, line: '米饭(150g)' },
    {
      name: 'real weight that is whole',
      dish: { dishName: '米饭', dishWeight: real(150) },
      line: '米饭(150.0g)',
    },
    { name: 'real weight', dish: { dishName: '汤', dishWeight: real(12.5) }, line: '汤(12.5g)' },
    { name: 'no weight', dish: { dishName: '汤' }, line: '汤' },
    { name: 'null weight and name', dish: { dishName: null, dishWeight: null }, line: '' },
    { name: 'no name', dish: { dishWeight: int(80) }, line: '(80g)' },
  ])('dish line, $name: "$line"', ({ dish, line }) => {
    expect(dishLineText(dish)).toBe(line);
  });

  // An ingredient with neither name nor weight is skipped before joining, so four entries give
  // three parts and no doubled separator.
  it.each([
    { name: 'two ingredients', dish: rice, line: '大米(100g)、小米(50.5g)' },
    { name: 'an empty list', dish: { dishName: '汤', foodList: [] }, line: '' },
    { name: 'no list', dish: { dishName: '汤' }, line: '' },
    {
      name: 'ingredients missing parts',
      dish: {
        foodList: [
          { foodName: '葱' },
          { foodWeight: real(2.0) },
          { foodName: null, foodWeight: null },
          { foodName: '姜', foodWeight: int(1) },
        ],
      },
      line: '葱、(2.0g)、姜(1g)',
    },
  ])('ingredient line, $name: "$line"', ({ dish, line }) => {
    expect(ingredientLineText(dish)).toBe(line);
  });
});

describe('meal sections', () => {
  const dish: DishLike = { dishName: '饼干', dishWeight: int(20) };

  // An empty list and a null meal are both left out, and so is the absent `dinner`.
  it('shows only 午点, with the breakfast_add icon, when only "lunchAdd" has dishes', () => {
    const meals: MealsLike = { breakfast: [], lunch: null, lunchAdd: [dish] };
    const shown = mealSectionsOf(meals);
    expect(shown.map((s) => [s.section.label, s.section.icon])).toEqual([
      ['午点', 'images/icon_cook_book_breakfast_add.png'],
    ]);
    expect(hasAnyMeal(meals)).toBe(true);
  });

  it('keeps the display order and the crossed snack icons', () => {
    // The meals are listed in reverse, so the expected order cannot come from the object's own
    // keys.
    const meals: MealsLike = {
      dinner: [dish],
      lunchAdd: [dish],
      lunch: [dish],
      breakfastAdd: [dish],
      breakfast: [dish],
    };
    expect(mealSectionsOf(meals).map((s) => [s.section.key, s.section.label, s.section.icon])).toEqual([
      ['breakfast', '早餐', 'images/icon_cook_book_breakfast.png'],
      ['breakfastAdd', '早点', 'images/icon_cook_book_lunch_add.png'],
      ['lunch', '午餐', 'images/icon_cook_book_lunch.png'],
      ['lunchAdd', '午点', 'images/icon_cook_book_breakfast_add.png'],
      ['dinner', '晚餐', 'images/icon_cook_book_dinner.png'],
    ]);
  });

  // Both functions are checked on the same input, since a menu reported as present must have at
  // least one section to show.
  it.each([
    { name: 'all absent', meals: {} },
    { name: 'all empty', meals: { breakfast: [], breakfastAdd: [], lunch: [], lunchAdd: [], dinner: [] } },
    {
      name: 'all null',
      meals: { breakfast: null, breakfastAdd: null, lunch: null, lunchAdd: null, dinner: null },
    },
  ])('has no menu when the five meals are $name', ({ meals }) => {
    expect(hasAnyMeal(meals)).toBe(false);
    expect(mealSectionsOf(meals)).toEqual([]);
  });

  // A bean whose answer carried no `result` holds undefined there, so this case must be accepted
  // without an error.
  it('has no menu without a result', () => {
    expect(hasAnyMeal(undefined)).toBe(false);
    expect(hasAnyMeal(null)).toBe(false);
  });
});

describe('long server texts', () => {
  const long = '鱼'.repeat(20_000);
  // The ellipsis comes on top of the 500 kept characters, making 501 in all.
  const cut = `${'鱼'.repeat(500)}…`;

  // The limit applies to each name before its weight is added. Cutting the finished line instead
  // would lose "(150g)" and, in the ingredient line, the whole second ingredient.
  it('cuts dish and food names to 500 characters and keeps their weights', () => {
    const dish: DishLike = {
      dishName: long,
      dishWeight: TaggedNumber.int(150),
      foodList: [
        { foodName: long, foodWeight: TaggedNumber.real(50) },
        { foodName: '小米', foodWeight: TaggedNumber.int(5) },
      ],
    };
    expect(dishLineText(dish)).toBe(`${cut}(150g)`);
    expect(ingredientLineText(dish)).toBe(`${cut}(50.0g)、小米(5g)`);
  });
});
