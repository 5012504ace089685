// Every route name of the app and the page it opens. Twenty names take no
// arguments; seven read and check theirs here, before any page is built, and
// open the splash page when a required one is missing or unusable.
import { createElement, type ComponentType, type ReactElement } from 'react';
import { parseIsoDateTime } from '../core/utils/dates';
import { debugLog } from '../core/utils/debug_log';
import { ExamQuestion, ExamSet } from '../models/exam_set';
import { MockExamRecord } from '../models/mock_exam_record';
import { SolutionPageArgs } from '../models/solution_page_args';
import { pageRoute, type AppRoute, type RouteSettings } from './navigator';
import { LegalDocumentType } from './route_args';
import { routePages, type RoutePageTable } from './route_pages';

/**
 * Values stay unknown until one of the readers below has checked them, so a property read from
 * such a map must not be used as is.
 */
type TextMap = Record<string, unknown>;

/** A page builder of the fixed table; null while that page is not registered. */
export type RoutePageBuilder = () => ReactElement | null;

// --- argument readers ----------------------------------------------------------

function textOf(value: unknown): string {
  // Numbers and booleans become their text, so 7 gives '7'. Null would give the word 'null', so a
  // caller for which null means absent has to test for it first, as stringArg does.
  return typeof value === 'string' ? value : String(value);
}

function isPlainObject(value: unknown): value is TextMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  // The prototype check keeps class instances out. A Map, a Date or a built ExamSet is also typeof
  // 'object', but reading named keys from it would find nothing useful, so callers handle those
  // kinds in branches of their own.
  return proto === Object.prototype || proto === null;
}

/** Any map, copied into a text-keyed one when its keys are not all text. */
function textKeyedCopy(value: unknown): TextMap | null {
  // A plain object is handed back itself, not copied, so writing to the result would change the
  // caller's argument.
  if (isPlainObject(value)) return value;
  if (value instanceof Map) {
    const copy: TextMap = {};
    // Keys that turn into the same text collide and the later one wins: a Map holding 1 and then
    // '1' ends up with one entry, '1', with the second value.
    for (const [key, item] of value) copy[textOf(key)] = item;
    return copy;
  }
  return null;
}

/** The route argument when it is a map with text keys; anything else counts as no map. */
function argumentMap(args: unknown): TextMap | null {
  if (isPlainObject(args)) return args;
  // Stricter than textKeyedCopy: one key that is not text refuses the whole Map instead of being
  // converted. An empty Map passes and becomes an empty object.
  if (args instanceof Map && [...args.keys()].every((key) => typeof key === 'string')) return Object.fromEntries(args);
  return null;
}

/**
 * Null stands for no map, no such key, a null value and blank text alike, so callers need a single
 * test. Other values are trimmed text: ' 12 ' gives '12', and the number 0 gives '0' and counts as
 * present.
 */
function stringArg(map: TextMap | null, key: string): string | null {
  if (map === null) return null;
  const value = map[key];
  if (value === undefined || value === null) return null;
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

/**
 * All or nothing: an empty list, or a single item that is neither a question nor a map, refuses
 * the whole list, so an exam page never opens with some of its questions silently dropped.
 */
function questionListArg(value: unknown): ExamQuestion[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const questions: ExamQuestion[] = [];
  for (const item of value) {
    if (item instanceof ExamQuestion) {
      questions.push(item);
      continue;
    }
    const map = textKeyedCopy(item);
    if (map === null) return null;
    // An exception from parsing is not caught here; it travels up through generate to
    // onGenerateRoute, which turns it into the fallback route.
    questions.push(ExamQuestion.fromJson(map));
  }
  return questions;
}

function stringListArg(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  // Unlike the question list, an empty array is accepted and stays empty. Array.from also visits
  // the holes of a sparse array, which map would leave as holes, so every item of the result is
  // text.
  return Array.from(value, (item) => textOf(item));
}

function stringMapArg(value: unknown): Record<string, string> | null {
  const map = value instanceof Map ? value : isPlainObject(value) ? new Map(Object.entries(value)) : null;
  if (map === null) return null;
  // The result is a new object even when the input already had text keys and values, so the page
  // does not share the caller's map. A Map entry 3 → 'B' arrives as '3' → 'B'.
  const copy: Record<string, string> = {};
  for (const [key, item] of map) copy[textOf(key)] = textOf(item);
  return copy;
}

/**
 * A built record passes through unchanged and a map is parsed. Anything else gives null, including
 * the undefined that arrives when the route had no argument map, and that null refuses
 * '/exam-result'.
 */
function mockExamRecordArg(value: unknown): MockExamRecord | null {
  if (value instanceof MockExamRecord) return value;
  const map = textKeyedCopy(value);
  return map === null ? null : MockExamRecord.fromJson(map);
}

/**
 * Works like mockExamRecordArg, but its caller accepts the null: the result page still opens, only
 * without an exam set.
 */
function examSetArg(value: unknown): ExamSet | null {
  if (value instanceof ExamSet) return value;
  const map = textKeyedCopy(value);
  return map === null ? null : ExamSet.fromJson(map);
}

// --- the router --------------------------------------------------------------------

function RoutePlaceholder() {
  // Stands in for the splash page until it is built: an empty page.
  return <div style={{ width: '100%', height: '100%' }} />;
}

/**
 * An unregistered page gives null rather than an exception. That null is the signal resolve and
 * generate pass along until the fallback route takes over.
 */
function element<P extends object>(page: ComponentType<P> | undefined, props: P): ReactElement | null {
  return page ? createElement(page, props) : null;
}

export interface AppRouterTable {
  /** The fixed routes, name → page builder, in their documented order. */
  readonly routes: Readonly<Record<string, RoutePageBuilder>>;
  /** The seven argument routes; every other name gives the fallback route. */
  onGenerateRoute(settings: RouteSettings): AppRoute;
  /** What the navigator calls: the fixed table first, then `onGenerateRoute`. */
  resolve(settings: RouteSettings): AppRoute;
}

/**
 * The builders read `pages` when they are called, not when the table is made, so a missing page
 * shows up only on navigation.
 */
export function createAppRouter(pages: RoutePageTable): AppRouterTable {
  const routes: Record<string, RoutePageBuilder> = {
    '/': () => element(pages.SplashPage, {}),
    '/auth': () => element(pages.AuthPage, {}),
    '/home': () => element(pages.HomePage, {}),
    '/wrongbook': () => element(pages.WrongBookPage, {}),
    '/profile': () => element(pages.ProfilePage, { openBugReport: false }),
    '/feedback': () => element(pages.ProfilePage, { openBugReport: true }),
    '/favorites': () => element(pages.FavoritesPage, {}),
    '/history': () => element(pages.HistoryPage, {}),
    '/learning-stats': () => element(pages.LearningStatsPage, {}),
    '/camera': () => element(pages.CameraPage, {}),
    '/input': () => element(pages.InputPage, {}),
    '/knowledge': () => element(pages.KnowledgePage, {}),
    '/goal-settings': () => element(pages.GoalSettingsPage, {}),
    '/achievements': () => element(pages.AchievementsPage, {}),
    '/notification-settings': () => element(pages.NotificationSettingsPage, {}),
    '/privacy-policy': () => element(pages.LegalDocumentPage, { type: LegalDocumentType.privacyPolicy }),
    '/user-agreement': () => element(pages.LegalDocumentPage, { type: LegalDocumentType.userAgreement }),
    '/onboarding': () => element(pages.OnboardingPage, {}),
    '/exam-bank': () => element(pages.ExamBankPage, {}),
    '/diagnostic': () => element(pages.DiagnosticPage, {}),
  };

  // The fallback is built with the settings that were asked for, not with those of '/', and is
  // marked by isFallback. The placeholder appears only when the splash page itself is not
  // registered.
  const fallbackRoute = (settings: RouteSettings): AppRoute =>
    pageRoute(settings, () => element(pages.SplashPage, {}) ?? <RoutePlaceholder />, { isFallback: true });

  /** Null when the page is not registered or a required argument is unusable. */
  const generate = (settings: RouteSettings): AppRoute | null => {
    const args = settings.arguments;
    // The element is created before the route, so a missing page is known while falling back is
    // still possible; the route's builder then just returns that same element.
    const route = (view: ReactElement | null) => (view === null ? null : pageRoute(settings, () => view));
    switch (settings.name) {
      // This page supplies its own route, so neither the settings nor the arguments are handed on.
      case '/tutorial':
        return pages.TutorialPage ? pages.TutorialPage.route({ isOnboarding: false }) : null;
      case '/solution': {
        // Nothing is refused here: any argument that is not a SolutionPageArgs, a plain map
        // included, counts as none given, and the page opens with nulls and the source 'input'.
        const given = args instanceof SolutionPageArgs ? args : null;
        return route(
          element(pages.SolutionPage, {
            imageUrl: given?.imageUrl ?? null,
            imageBytes: given?.imageBytes ?? null,
            question: given?.question ?? null,
            questionId: given?.questionId ?? null,
            source: given?.source ?? 'input',
          }),
        );
      }
      // Takes a map or a bare string, so 'x' and { knowledgePoint: 'x' } open the same page.
      // Unlike stringArg, this reading neither trims the text nor turns a blank one into null.
      case '/daily-practice': {
        const map = argumentMap(args);
        let knowledgePoint: string | null = null;
        if (map !== null) {
          const value = map.knowledgePoint;
          knowledgePoint = value === undefined || value === null ? null : textOf(value);
        } else if (typeof args === 'string') {
          knowledgePoint = args;
        }
        return route(element(pages.DailyPracticePage, { knowledgePoint }));
      }
      case '/exam-ranking': {
        const map = argumentMap(args);
        const examPaper = stringArg(map, 'examPaper');
        const week = stringArg(map, 'week');
        // Both values are required. { examPaper: 'A', week: 12 } passes with week '12', while a
        // blank week sends the user to the splash page.
        if (examPaper === null || week === null) return null;
        return route(element(pages.RankingPage, { examPaper, week }));
      }
      case '/exam-result': {
        const map = argumentMap(args);
        const record = mockExamRecordArg(map?.record);
        // Only the record is required. The exam set and weak areas may be null, and showRank needs
        // the boolean true itself: 1 or the text 'true' leaves it off.
        if (record === null) return null;
        return route(
          element(pages.ExamResultPage, {
            record,
            examSet: examSetArg(map?.examSet),
            showRank: map?.showRank === true,
            weakAreas: stringListArg(map?.weakAreas),
          }),
        );
      }
      case '/mock-exam': {
        const map = argumentMap(args);
        const sessionId = stringArg(map, 'sessionId');
        const questions = questionListArg(map?.questions);
        // The parser takes text, so a missing end time goes in as empty text; a null coming back
        // refuses the route in the check below.
        const endsAt = parseIsoDateTime(stringArg(map, 'endsAt') ?? '');
        if (sessionId === null || questions === null || endsAt === null) return null;
        return route(
          element(pages.MockExamPage, { sessionId, questions, endsAt, savedAnswers: stringMapArg(map?.savedAnswers) }),
        );
      }
      // Category and exam paper are optional. As stringArg gives null for blank text, a blank
      // category also becomes 'real'.
      case '/exam-practice': {
        const map = argumentMap(args);
        const examSetId = stringArg(map, 'examSetId');
        const questions = questionListArg(map?.questions);
        if (examSetId === null || questions === null) return null;
        return route(
          element(pages.PracticeExamPage, {
            examSetId,
            questions,
            category: stringArg(map, 'category') ?? 'real',
            examPaper: stringArg(map, 'examPaper') ?? '',
          }),
        );
      }
      // Reached by unknown names, by a null name, and by a name of the fixed table whose page is
      // not registered.
      default:
        return null;
    }
  };

  const onGenerateRoute = (settings: RouteSettings): AppRoute => {
    // Both ways to fail, a null and an exception, end in the same fallback. Errors thrown later,
    // while the page renders, are outside this block, since creating an element does not run its
    // component.
    try {
      return generate(settings) ?? fallbackRoute(settings);
    } catch (error) {
      // A malformed map inside the arguments (a question whose "options" is
      // not a list, say): open the splash page rather than break navigation.
      debugLog('Router', `unusable arguments for ${settings.name ?? '(no name)'}`, error);
      return fallbackRoute(settings);
    }
  };

  const resolve = (settings: RouteSettings): AppRoute => {
    const build = settings.name === null ? undefined : routes[settings.name];
    // The lookup above also finds names inherited from Object.prototype, such as 'toString'; the
    // own-property check keeps those from being called as page builders.
    if (build && Object.hasOwn(routes, settings.name!)) {
      const view = build();
      // When '/home' is not registered, its builder gives null and control falls through to
      // onGenerateRoute, which has no case for that name and so returns the splash fallback.
      if (view !== null) return pageRoute(settings, () => view);
    }
    return onGenerateRoute(settings);
  };

  return { routes, onGenerateRoute, resolve };
}

/** The app's routes over the pages registered in `routePages`. */
export const AppRouter = createAppRouter(routePages);
