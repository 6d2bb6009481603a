import { useState } from 'react';
import { ModalDialog, showDialog, TextButton } from '../../ui';
import type { ScreenContext } from '../../ui';
import { parseTimeOfDay, reminderTimeText } from './study-plan';
import type { TimeOfDay } from './study-plan';

/**
 * Asks for a time of day, starting at the one given: the picked time, or null when the learner
 * dismisses the dialog. On phones the field opens the system's own clock.
 */
export function pickTimeOfDay(context: ScreenContext, initial: TimeOfDay): Promise<TimeOfDay | null> {
  return showDialog<TimeOfDay>(context, (close) => <TimePickerDialog initial={initial} close={close} />).then(
    (picked) => picked ?? null,
  );
}

function TimePickerDialog({ initial, close }: { initial: TimeOfDay; close: (time?: TimeOfDay) => void }) {
  const [text, setText] = useState(reminderTimeText(initial.hour, initial.minute));
  const picked = parseTimeOfDay(text);
  return (
    <ModalDialog
      title="提醒时间"
      dataKey="time-picker"
      actions={
        <>
          <TextButton label="取消" onPressed={() => close()} buttonKey="time-cancel" />
          <TextButton
            label="确定"
            onPressed={picked === null ? null : () => close(picked)}
            buttonKey="time-confirm"
          />
        </>
      }
    >
      <input
        className="qy-field qy-time-field"
        type="time"
        aria-label="提醒时间"
        value={text}
        onChange={(event) => setText(event.target.value)}
        data-key="time-field"
      />
    </ModalDialog>
  );
}
