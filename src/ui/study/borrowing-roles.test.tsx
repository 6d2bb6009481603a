// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { BorrowingRoles } from './borrowing-roles';

afterEach(cleanup);

it('explains borrow and lend by the subject, in order', () => {
  const { container } = render(<BorrowingRoles />);
  expect(screen.getByRole('heading').textContent).toBe('看动作的主语');
  // The paragraphs come in document order, so a swapped, missing or extra line fails. The last one
  // is the text passed to Note, which the test expects in a paragraph too.
  expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
    'borrow：出借者 → 主语（借入者）',
    'lend：主语（出借者）→ 接收者',
    '例句 I borrowed … from Mia 和 Mia lent … to me，物品方向都是 Mia → 我。主语不同，动词也不同。',
  ]);
});
