/*
 * Builds a kindergarten's menu for one day from a fixed catalogue of dishes. cookBookResult first
 * settles the days without meals, then draws dishes, weights and picture counts for each meal from
 * a generator constructed from server, kindergarten, class and day. The order of those draws is
 * part of the outcome, so inserting or moving one can change what follows it. The sample classes
 * and kindergartens supply per-customer settings, and ids missing from them fall back to defaults.
 */
import { CLASSES, KINDERGARTENS, serverMark } from '../shared/samples';
import { type AnswerContext, snowflakeId } from './answerContext';
import { type Day, dayNumber, formatDay, isoWeek, mondayOf, weekday } from './days';
import { type JsonOut, real } from './jsonText';
import { hashParts, Rng } from './random';

type Food = readonly [foodName: string, grams: number];

type Dish = { dishId: string; dishName: string; foods: readonly Food[] };

const dish = (dishId: string, dishName: string, ...foods: Food[]): Dish => ({ dishId, dishName, foods });

/**
 * The keys become MealKey, and `as const satisfies` keeps them literal while checking each dish.
 * Dish ids must stay unique across all meals, because dishById returns the first match and picture
 * addresses contain the id.
 */
const MEALS = {
  breakfast: [
    dish('b01', '小米南瓜粥', ['小米', 20], ['南瓜', 30]),
    dish('b02', '鸡蛋羹', ['鸡蛋', 50], ['温水', 40]),
    dish('b03', '奶黄包', ['小麦粉', 40], ['牛奶', 15], ['白砂糖', 5]),
    dish('b04', '蔬菜鸡蛋饼', ['小麦粉', 35], ['鸡蛋', 30], ['胡萝卜', 15]),
    dish('b05', '纯牛奶', ['牛奶', 200]),
    dish('b06', '肉松小花卷', ['小麦粉', 40], ['肉松', 8]),
    dish('b07', '玉米发糕', ['玉米面', 25], ['小麦粉', 20], ['红枣', 6]),
  ],
  breakfastAdd: [
    dish('m01', '苹果', ['苹果', 100]),
    dish('m02', '香蕉', ['香蕉', 90]),
    dish('m03', '原味酸奶', ['酸奶', 100]),
    dish('m04', '核桃仁小饼干', ['饼干', 20], ['核桃仁', 5]),
  ],
  lunch: [
    dish('l01', '米饭', ['大米', 60]),
    dish('l02', '二米饭', ['大米', 45], ['小米', 15]),
    dish('l03', '番茄炒蛋', ['番茄', 60], ['鸡蛋', 40], ['植物油', 5]),
    dish('l04', '红烧鸡翅根', ['鸡翅根', 70], ['植物油', 4]),
    dish('l05', '清炒西兰花', ['西兰花', 80], ['植物油', 3]),
    dish('l06', '虾仁豆腐', ['虾仁', 30], ['豆腐', 60]),
    dish('l07', '土豆炖牛肉', ['土豆', 50], ['牛肉', 40], ['胡萝卜', 20]),
    dish('l08', '紫菜蛋花汤', ['紫菜', 2], ['鸡蛋', 20], ['清水', 120]),
    dish('l09', '香菇青菜', ['香菇', 15], ['小青菜', 70]),
    dish('l10', '玉米排骨汤', ['玉米', 40], ['猪排骨', 35], ['清水', 100]),
  ],
  lunchAdd: [
    dish('a01', '红豆沙', ['红豆', 20], ['白砂糖', 5]),
    dish('a02', '银耳莲子羹', ['银耳', 5], ['莲子', 10], ['冰糖', 5]),
    dish('a03', '水果拼盘', ['苹果', 40], ['橙子', 40], ['火龙果', 30]),
    dish('a04', '全麦面包', ['全麦粉', 35]),
    dish('a05', '南瓜饼', ['南瓜', 30], ['糯米粉', 25]),
  ],
  dinner: [
    dish('d01', '鸡丝面', ['面条', 50], ['鸡胸肉', 25], ['小青菜', 30]),
    dish('d02', '蔬菜肉末粥', ['大米', 30], ['猪肉末', 20], ['菠菜', 20]),
    dish('d03', '三鲜水饺', ['小麦粉', 40], ['猪肉末', 25], ['韭菜', 20]),
    dish('d04', '素炒三丝', ['土豆', 30], ['胡萝卜', 20], ['青椒', 15]),
    dish('d05', '葱油花卷', ['小麦粉', 40], ['植物油', 3]),
  ],
} as const satisfies Record<string, readonly Dish[]>;

export type MealKey = keyof typeof MEALS;

/**
 * This order sets both the sequence of random draws and the order of the meal keys in a weekday
 * answer. Dinner comes last, so leaving it out does not disturb the draws of other meals.
 */
export const MEAL_KEYS: readonly MealKey[] = ['breakfast', 'breakfastAdd', 'lunch', 'lunchAdd', 'dinner'];

/**
 * Lower and upper bound for the number of dishes drawn. Each upper bound is below the number of
 * dishes the meal offers, for example 2 of 4 for breakfastAdd.
 */
const DISH_COUNTS: Record<MealKey, readonly [number, number]> = {
  breakfast: [2, 3],
  breakfastAdd: [1, 2],
  lunch: [3, 4],
  lunchAdd: [1, 2],
  dinner: [1, 3],
};

/** The food composition table's code of an ingredient: six digits, as text. */
function foodNoOf(foodName: string): string {
  // Derived from the name alone, so an ingredient has the same code in every dish. A remainder of
  // 0 gives 100000 and the largest, 899999, gives 999999. Two names may share a code.
  return String(100000 + (hashParts('food', foodName) % 900000));
}

/** A dish of the catalogue by its id, for its pictures. */
export function dishById(dishId: string): Dish | undefined {
  for (const key of MEAL_KEYS) {
    const found = (MEALS[key] as readonly Dish[]).find((d) => d.dishId === dishId);
    if (found) return found;
  }
  return undefined;
}

/** Whether the menu service is opened for a class; unknown classes have it. */
export function menuOpened(classId: string): boolean {
  return CLASSES.find((c) => c.classId === classId)?.menuOpened ?? true;
}

function servesDinner(kid: string): boolean {
  return KINDERGARTENS.find((k) => k.kid === kid)?.servesDinner ?? true;
}

export type CookBookRequest = { kid: string; classId: string; day: Day };

/** The weekly menu's id: one per class and week. */
export function recipeIdOf(request: CookBookRequest, context: AnswerContext): bigint {
  // Going back to Monday makes every day of a week yield the same id. The day number times the
  // milliseconds in a day gives the time part, and the hash separates servers, kindergartens and
  // classes.
  const monday = mondayOf(request.day);
  return snowflakeId(
    dayNumber(monday) * 86_400_000,
    hashParts('recipe', context.server, request.kid, request.classId),
  );
}

/**
 * The "result" of the menu answer for one day, or null for a day without a menu. Weekdays have a menu;
 * Saturday (and any day asked for `empty`) answers a result whose meal lists are all empty, Sunday a
 * null result. The kitchen weighs in
 * whole grams or to the half gram, and some kitchens' systems write every weight as a real.
 */
export function cookBookResult(request: CookBookRequest, context: AnswerContext, empty = false): JsonOut {
  const wd = weekday(request.day);
  // Asking for `empty` on a Sunday skips this null and gets the result with empty lists below.
  if (wd === 7 && !empty) return null;
  const yw = isoWeek(request.day);
  // The year of yearWeek is the one isoWeek returns with the week, which near New Year can differ
  // from the year in recipeDate. Week 5 is written "05".
  const head = {
    recipeId: recipeIdOf(request, context),
    classId: Number(request.classId),
    yearWeek: `${yw.year}-${String(yw.week).padStart(2, '0')}`,
    recipeDate: formatDay(request.day),
  };
  // Lists all five meals, dinner included, even for a kindergarten that serves none.
  if (wd >= 6 || empty)
    return { ...head, breakfast: [], breakfastAdd: [], lunch: [], lunchAdd: [], dinner: [] };
  const rng = new Rng('menu', context.server, request.kid, request.classId, dayNumber(request.day));
  // A listed kindergarten's own setting wins, also when it is false, since ?? passes over only
  // null and undefined. Others write reals when their hash divides by 3.
  const realWeights =
    KINDERGARTENS.find((k) => k.kid === request.kid)?.realWeights ??
    hashParts('scales', request.kid) % 3 === 0;
  // Half grams go out as reals everywhere: 50.5 is always real(50.5), while 50 becomes real(50)
  // only with realWeights.
  const weight = (grams: number): JsonOut => (realWeights || !Number.isInteger(grams) ? real(grams) : grams);
  const mark = serverMark(context.server);
  const meals: { [key: string]: JsonOut } = {};
  for (const key of MEAL_KEYS) {
    // The key is then absent from the weekday answer, not an empty list.
    if (key === 'dinner' && !servesDinner(request.kid)) continue;
    const [min, max] = DISH_COUNTS[key];
    const dishes = rng.sample(MEALS[key] as readonly Dish[], rng.int(min, max));
    meals[key] = dishes.map((d, index) => {
      const foods = d.foods.map(([foodName, grams]) => {
        const g = rng.chance(0.2) ? grams + 0.5 : grams;
        return { foodNo: foodNoOf(foodName), foodName, grams: g };
      });
      // Summed from the drawn weights, so the dish agrees with its foods: 20.5 and 30 give 50.5.
      const total = foods.reduce((sum, f) => sum + f.grams, 0);
      const pictures = rng.int(1, 5);
      return {
        dishName: key === 'breakfast' && index === 0 ? d.dishName + mark : d.dishName,
        dishPicList: Array.from(
          { length: pictures },
          (_, n) => `${context.baseUrl}images/dish/${d.dishId}-${n + 1}.svg`,
        ),
        dishWeight: weight(total),
        foodList: foods.map((f) => ({ foodNo: f.foodNo, foodName: f.foodName, foodWeight: weight(f.grams) })),
      };
    });
  }
  return { ...head, ...meals };
}
