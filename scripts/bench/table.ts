/** The bench's figures, each with its budget per profile, printed as one table. */
import { PROFILES, type ProfileName } from './profiles';
import { medianOf, type RunsByProfile } from './stats';

export interface Budget {
  limit: number;
  /** "At most" rather than "under". */
  inclusive: boolean;
}

export const atMost = (limit: number): Budget => ({ limit, inclusive: true });
export const under = (limit: number): Budget => ({ limit, inclusive: false });

export type Budgets = Partial<Record<ProfileName, Budget>>;

/** The same budget on both profiles. */
export const both = (budget: Budget): Budgets => ({ unthrottled: budget, phone: budget });

export interface Figure {
  name: string;
  values: Record<ProfileName, number>;
  digits: number;
  budgets: Budgets;
  /** Where the figure should get to: told apart from the budgets, which it must keep. */
  targets: Budgets;
}

export interface FigureOptions {
  digits?: number;
  /** Divides the measured value: bytes to KB. */
  per?: number;
  budgets?: Budgets;
  targets?: Budgets;
}

const perProfile = (value: (profile: ProfileName) => number): Record<ProfileName, number> => ({
  unthrottled: value('unthrottled'),
  phone: value('phone'),
});

/** A figure from the median of one measured key under each profile. */
export function figureOf(
  runs: RunsByProfile,
  name: string,
  key: string,
  { digits = 0, per = 1, budgets = {}, targets = {} }: FigureOptions = {},
): Figure {
  const values = perProfile((profile) => medianOf(runs[profile], key) / per);
  return { name, values, digits, budgets, targets };
}

function met(value: number, budget: Budget | undefined): string {
  if (!budget) return '';
  if (Number.isNaN(value)) return '?';
  const within = budget.inclusive ? value <= budget.limit : value < budget.limit;
  return within ? 'met' : 'OVER';
}

const budgetText = (budget: Budget | undefined) =>
  budget ? `${budget.inclusive ? '<=' : '<'} ${budget.limit}` : '-';

/** A figure from the ratio of two medians under each profile. */
export function ratioOf(
  runs: RunsByProfile,
  base: RunsByProfile,
  name: string,
  key: string,
  budgets: Budgets,
  targets: Budgets = {},
): Figure {
  const values = perProfile(
    (profile) => medianOf(runs[profile], key) / medianOf(base[profile], key),
  );
  return { name, values, digits: 2, budgets, targets };
}

/** Limits per profile, with whether each was met: "< 100 met / -". */
function limitsText(figure: Figure, limits: Budgets, marked: boolean): string {
  if (!Object.keys(limits).length) return '';
  return PROFILES.map((profile) => {
    const limit = limits[profile];
    const mark = marked && limit ? ` ${met(figure.values[profile], limit)}` : '';
    return `${budgetText(limit)}${mark}`;
  }).join(' / ');
}

export function printTable(title: string, figures: readonly Figure[]): void {
  const header = [
    'figure',
    ...PROFILES.flatMap((p) => [p, '']),
    'budget (unthrottled / phone)',
    'target (unthrottled / phone)',
  ];
  const lines = figures.map((figure) => [
    figure.name,
    ...PROFILES.flatMap((profile) => {
      const value = figure.values[profile];
      return [value.toFixed(figure.digits), met(value, figure.budgets[profile])];
    }),
    limitsText(figure, figure.budgets, false),
    limitsText(figure, figure.targets, true),
  ]);
  const rows = [header, ...lines];
  const widths = header.map((_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  // Names and budgets read from the left, numbers and marks line up on the right.
  const format = (row: string[]) =>
    row
      .map((cell, column) =>
        column === 0 || column >= row.length - 2
          ? cell.padEnd(widths[column] ?? 0)
          : cell.padStart(widths[column] ?? 0),
      )
      .join('  ')
      .trimEnd();
  console.log(`\n${title}\n`);
  for (const row of rows) console.log(format(row));
}
