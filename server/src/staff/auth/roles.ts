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
