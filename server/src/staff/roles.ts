// Who may do what in the console: reviewers work the queues, editors publish and correct,
// administrators do everything and alone manage staff accounts and read the audit log.
export const ROLES = ['reviewer', 'editor', 'administrator'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  reviewer: '审核员',
  editor: '编辑',
  administrator: '管理员',
};

export const isRole = (value: unknown): value is Role =>
  typeof value === 'string' && (ROLES as readonly string[]).includes(value);

/** Paths under /staff/ and the roles besides administrator that reach them (a prefix ends in "/"). */
const AREAS: readonly (readonly [string, readonly Role[]])[] = [
  ['/staff/', ['reviewer', 'editor']],
  ['/staff/logout', ['reviewer', 'editor']],
  ['/staff/start/', ['reviewer', 'editor']],
  ['/staff/assets/', ['reviewer', 'editor']],
  ['/staff/account/', ['reviewer', 'editor']],
  ['/staff/login/totp', ['reviewer', 'editor']],
  ['/staff/queue/', ['reviewer']],
  ['/staff/identity/', ['reviewer']],
  ['/staff/reports', ['reviewer']],
  ['/staff/messages', ['editor']],
  ['/staff/records/', ['editor']],
  ['/staff/courses', ['editor']],
  ['/staff/pictures', ['editor']],
  ['/staff/guides.csv', []],
  ['/staff/guides', ['reviewer', 'editor']],
  ['/staff/accounts', []],
  ['/staff/audit', []],
];

const covers = (area: string, path: string) =>
  path === area || (area !== '/staff/' && path.startsWith(area.endsWith('/') ? area : `${area}/`));

/** Whether a role may use a console path; a path not listed is for administrators alone. */
export function mayUse(role: Role, path: string): boolean {
  if (role === 'administrator') return true;
  const area = AREAS.find(([prefix]) => covers(prefix, path));
  return area !== undefined && area[1].includes(role);
}
