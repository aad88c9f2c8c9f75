/*
 * Holds the console's one reactive sign-in state, which signedIn and signedOut change in place, so
 * importers keep watching the same object.
 */
import { reactive } from 'vue';
import type { OperatorSelf, Role } from '@contract/admin';
import type { OperatorSession } from '@contract/admin-dashboard';
import { setTimeZone } from './common/format';

/** Who is signed in to the console: unknown until the service has said. */
export const session = reactive<{ phase: 'checking' | 'signedOut' | 'signedIn'; operator: OperatorSelf | null }>({
  phase: 'checking',
  operator: null,
});

export const signedIn = (operator: OperatorSession): void => {
  // Set before the phase changes, so code that reacts to 'signedIn' already formats times in the
  // service's zone.
  setTimeZone(operator.timeZone);
  session.operator = { name: operator.name, role: operator.role };
  session.phase = 'signedIn';
};

export const signedOut = (): void => {
  session.operator = null;
  session.phase = 'signedOut';
};

export const ROLE_TEXT: Record<Role, string> = {
  reviewer: '审核员',
  editor: '编辑',
  finance: '财务',
  admin: '管理员',
};
