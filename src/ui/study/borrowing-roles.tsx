import './borrowing-roles.css';
import { Note, Section } from '..';

/** Who gives and who receives in borrow and lend: the subject of the verb decides. */
export function BorrowingRoles() {
  return (
    <Section title="看动作的主语">
      <div className="qy-borrowing-roles__lines">
        <p className="qy-body-medium">borrow：出借者 → 主语（借入者）</p>
        <p className="qy-body-medium">lend：主语（出借者）→ 接收者</p>
      </div>
      <Note text="例句 I borrowed … from Mia 和 Mia lent … to me，物品方向都是 Mia → 我。主语不同，动词也不同。" />
    </Section>
  );
}
