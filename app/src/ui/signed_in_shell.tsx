// The signed-in part of the app: both shells and every screen behind them. The web build loads it
// as a chunk of its own, so that the sign-in screen starts without it.
import React from 'react';

import { AdminShell } from './admin/admin_shell';
import { PageStackHost } from './navigation';
import { WorkerShell } from './worker_shell';

export interface SignedInShellProps {
  admin: boolean;
  /** Someone else signing in gets fresh shell state. */
  userId: string;
}

export function SignedInShell({ admin, userId }: SignedInShellProps) {
  return (
    <PageStackHost>
      {admin ? <AdminShell key={userId} /> : <WorkerShell key={userId} />}
    </PageStackHost>
  );
}
