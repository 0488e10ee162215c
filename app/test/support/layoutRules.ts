import { cruise, type ICruiseResult, type IForbiddenRuleType, type IViolation } from 'dependency-cruiser';

/** The folders below the screens: they reach no screen, whatever the road (types and later loads too). */
const BELOW_SCREENS = ['Global', 'components', 'platform', 'parkClient', 'translation', 'Types', 'lib', 'records', 'offline'];
/** The shell's two modules that screens and dialogs may import; they import nothing of the app. */
const SHELL_LEAVES = '^src/shell/(routes|ionicSetup)[.]ts$';
const loadedTogether = ['type-only', 'dynamic-import'] as const;

export const layoutRules: IForbiddenRuleType[] = [
  {
    name: 'screen-reaches-another',
    comment: 'a piece two screens need moves to components/; Models/ holds screen folders only',
    severity: 'error',
    from: { path: '^src/Models/([^/]+)/' },
    to: { path: '^src/Models/', pathNot: '^src/Models/$1/', reachable: true },
  },
  {
    name: 'shared-reaches-a-screen',
    severity: 'error',
    from: { path: `^src/(${BELOW_SCREENS.join('|')})/` },
    to: { path: '^src/Models/', reachable: true },
  },
  {
    name: 'lib-imports-the-app',
    comment: 'lib/ holds small utilities that any module may use',
    severity: 'error',
    from: { path: '^src/lib/' },
    to: { path: '^src/', pathNot: '^src/lib/' },
  },
  {
    name: 'shell-imported-from-below',
    comment: 'the shell (beside MyApp) draws the screens; below it only its two leaves are imported',
    severity: 'error',
    from: { pathNot: ['^src/shell/', '^src/(MyApp|main)[.]tsx$'] },
    to: { path: '^src/shell/', pathNot: SHELL_LEAVES },
  },
  {
    name: 'shell-leaf-imports-the-app',
    severity: 'error',
    comment: 'only the leaf folder lib/, which imports nothing of the app',
    from: { path: SHELL_LEAVES },
    to: { path: '^src/', pathNot: '^src/lib/' },
  },
  {
    name: 'load-cycle',
    comment: 'modules that load together import no cycle; a type-only import or a later import() may close one',
    severity: 'error',
    from: {},
    to: { circular: true, dependencyTypesNot: [...loadedTogether], viaOnly: { dependencyTypesNot: [...loadedTogether] } },
  },
  {
    name: 'unresolved-import',
    comment: 'a relative import the check cannot follow would hide its edges',
    severity: 'error',
    from: {},
    to: { couldNotResolve: true, path: '^[.]' },
  },
];

function described(violation: IViolation): string {
  const road = violation.cycle ?? violation.via;
  const path = road === undefined ? [violation.from, violation.to] : [violation.from, ...road.map((step) => step.name)];
  return `${violation.rule.name}: ${path.join(' -> ')}`;
}

/** The layout rules' violations among the modules under `root`/src, each as "rule: a -> b -> c". */
export async function layoutViolations(root: string): Promise<{ modules: string[]; violations: string[] }> {
  const { output } = await cruise(['src'], {
    baseDir: root,
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    validate: true,
    ruleSet: { forbidden: layoutRules },
  });
  if (typeof output === 'string') throw new Error(`dependency-cruiser gave text: ${output}`);
  const result: ICruiseResult = output;
  return {
    modules: result.modules.map((module) => module.source).filter((source) => source.startsWith('src/')),
    violations: result.summary.violations.map(described),
  };
}
