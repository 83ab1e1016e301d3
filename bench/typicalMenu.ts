import type { JsonObject } from '../src/utils/json/JsonValue';
import { encodeJson } from '../src/utils/json/losslessJson';
import { TaggedNumber } from '../src/utils/json/TaggedNumber';

// The menu a parent usually sees, for the typical-size drawing rows. Deterministic.

const MEALS = ['breakfast', 'breakfastAdd', 'lunch', 'lunchAdd', 'dinner'] as const;
const DISHES = ['小米粥', '鸡蛋羹', '番茄炒蛋', '红烧鸡腿', '清炒西兰花', '紫菜蛋花汤', '米饭', '南瓜饼'];
const FOODS = ['小米', '大米', '鸡蛋', '番茄', '鸡腿', '西兰花', '紫菜', '南瓜'];

/** The dishes of `typicalMenuAnswer`: 4 + 3 + 4 + 3 + 4. */
export const TYPICAL_MENU_DISHES = 18;

/**
 * A typical day's menu: five meals of 4 or 3 dishes, each with 1 to 3 pictures under `pictureBase` and
 * 2 to 4 ingredients; weights as integers and integral reals, as kitchens send them.
 */
export function typicalMenuAnswer(pictureBase: string): string {
  const meals: Record<string, JsonObject[]> = {};
  let n = 0;
  for (const [m, meal] of MEALS.entries()) {
    meals[meal] = Array.from({ length: m % 2 === 0 ? 4 : 3 }, (_, d) => {
      n += 1;
      const weight = 80 + ((n * 37) % 120);
      return {
        dishName: DISHES[n % DISHES.length] as string,
        dishPicList: Array.from(
          { length: 1 + (n % 3) },
          (_, p) => `${pictureBase}typical/${meal}_${d}_${p}.jpg`,
        ),
        dishWeight: n % 2 === 0 ? TaggedNumber.real(weight) : weight,
        foodList: Array.from({ length: 2 + (n % 3) }, (_, f) => ({
          foodNo: `F${String(200 + n * 4 + f).padStart(5, '0')}`,
          foodName: FOODS[(n + f) % FOODS.length] as string,
          foodWeight: TaggedNumber.real(20 + ((n + f) % 5) * 10),
        })),
      };
    });
  }
  return encodeJson({
    status: 0,
    message: 'success',
    timestamp: '1716163200000',
    result: { recipeId: 52012, classId: 1203, yearWeek: '2024-21', recipeDate: '2024-05-20', ...meals },
  });
}
