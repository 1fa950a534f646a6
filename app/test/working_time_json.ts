// Server answers of the working-time account and the monthly sign-off, with overridable parts.

export function figuresJson(month: string, overrides: Record<string, unknown> = {}) {
  // Overrides come last and replace whole top-level parts: passing credited with sick alone drops
  // holiday and vacation. The difference is 10,200 - 10,080 = 120, while the balance of 150 is a
  // separate figure; neither is recalculated.
  return {
    month,
    has_contract: true,
    scheduled_minutes: 10_080,
    credited: { holiday: 0, vacation: 0, sick: 0 },
    target_minutes: 10_080,
    actual_minutes: 10_200,
    difference_minutes: 120,
    correction_minutes: 0,
    balance_minutes: 150,
    ...overrides,
  };
}

export function signatureJson(role: 'worker' | 'admin', overrides: Record<string, unknown> = {}) {
  // The default hash equals that of signOffJson, so signature and sheet match unless a test
  // overrides one.
  return {
    role,
    signer_id: role === 'worker' ? 'u-worker' : 'u-admin',
    signer_name: role === 'worker' ? 'Karl Hobel' : 'Anna Chefin',
    signed_at: '2024-03-02T08:15:00.000Z',
    hash: 'a'.repeat(64),
    current: true,
    outdated: false,
    replaced_at: null,
    ...overrides,
  };
}

export function signOffJson(month: string, overrides: Record<string, unknown> = {}) {
  // Closed but unsigned by either side, and awaiting the worker. A test adding a signature must
  // also set awaiting itself.
  return {
    worker_id: 'u-worker',
    worker_name: 'Karl Hobel',
    month,
    hash: 'a'.repeat(64),
    closed: true,
    figures: figuresJson(month),
    worker: null,
    admin: null,
    history: [],
    changes: [],
    awaiting: 'worker',
    ...overrides,
  };
}

export function accountJson(month: string, overrides: Record<string, unknown> = {}) {
  // Here month holds the figures object, not the string. 2,400 weekly minutes over five weekdays
  // are 480 a day, and 21 such days give the target of 10,080.
  return {
    worker_id: 'u-worker',
    month: figuresJson(month),
    as_of: `${month}-29`,
    contract: { valid_from: '2024-01-01', weekly_minutes: 2400, weekdays: [1, 2, 3, 4, 5] },
    average: {
      weeks24: { average_minutes: 470 },
      months6: { average_minutes: 465 },
    },
    sundays: { year: 2024, worked: 1, free: 8, remaining: 43 },
    substitutes: [],
    hints: [],
    ...overrides,
  };
}
