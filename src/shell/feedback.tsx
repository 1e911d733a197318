/** Feedback: a free text sent to the server, or the hidden keyword's action. */

import { dataSetEndpoint, endpointOf } from '../model/endpoints.ts';
import { Feedback } from '../model/entities.ts';
import { FEEDBACK_MAX_LENGTH } from '../model/protocol.ts';
import { HOME_SCREEN } from '../model/screens.ts';
import { FRAME_BLOCKS, ScreenFrame } from '../platform/frame.tsx';
import { MessageKind, messages } from '../platform/messages.ts';
import { defineScreen, type InstanceOf } from '../platform/runtime/definition.ts';
import { longInteger } from '../platform/runtime/variables.ts';
import { screenAddress } from '../platform/templates/address.ts';
import { Button } from '../platform/widgets/button.tsx';
import { Form, validateForm } from '../platform/widgets/form.tsx';
import { Input } from '../platform/widgets/input.tsx';
import { Label } from '../platform/widgets/label.tsx';

/** The text that runs Action1; it is never stored. */
const HIDDEN_KEYWORD = 'Brontolvex';

const createFeedback = endpointOf('Feedback', 'CreateFeedback');
const action1 = endpointOf('Feedback', 'Action1');

/** The invitation: ten twelfths of the content's width, one twelfth in from its left, 10 px below the header. */
const INVITE_PLACE = { width: `${(100 * 10) / 12}%`, marginLeft: `${100 / 12}%`, marginTop: '10px' };

const declarations = {
  inputs: [longInteger('FeedbackId')],
  dataSets: [
    {
      name: 'GetFeedbackById',
      endpoint: dataSetEndpoint('Feedback', 'GetFeedbackById'),
      family: Feedback,
    },
  ],
} as const;

/** The Feedback screens whose send is under way. */
const sending = new WeakSet<object>();

/** The form row: the current row of the data set, the empty-list row while it has none. */
function formRow(self: InstanceOf<typeof declarations>) {
  return self.dataSet('GetFeedbackById').List.getCurrent();
}

defineScreen({
  flow: 'Feedback',
  name: 'Feedback',
  ...declarations,
  validationWidgets: ['Form1', 'Input_Feedback'],
  blocks: FRAME_BLOCKS,
  actions: {
    SendOnClick: async (self) => {
      const row = formRow(self);
      const timeout = self.runtime.defaultTimeout();
      if (row.feedbackAttr.feedbackAttr === HIDDEN_KEYWORD) {
        await self.runtime.client.callAction(action1, {}, timeout);
      } else {
        await self.runtime.client.callAction(createFeedback, { Source: Feedback.Record.toJSON(row) }, timeout);
      }
      messages.show('Thank you for your feedback', MessageKind.Info);
      // Replaces the form's entry, so Back from the home screen does not return to a sent form.
      await self.runtime.navigation.navigate(screenAddress(HOME_SCREEN), { transition: 'Default', replace: true });
    },
    ValidateForm1: (self) => {
      const result = validateForm([
        { name: 'Input_Feedback', value: formRow(self).feedbackAttr.feedbackAttr, maxLength: FEEDBACK_MAX_LENGTH },
      ]);
      self.widgets.Form1 = { valid: result.valid, validationMessage: '' };
      const field = result.fields.Input_Feedback;
      if (field) self.widgets.Input_Feedback = field;
    },
  },
  view: ({ self }) => {
    const row = formRow(self);
    const status = self.dataSet('GetFeedbackById').DataFetchStatus;
    const field = self.widgets.Input_Feedback;
    return (
      <ScreenFrame title="Feedback">
        <div class="feedback__invite" style={INVITE_PLACE}>
          <Label>
            Feel free to leave us feedback and suggestions as well as any errors you find. Rest assured we will take a
            look at your feedback.
          </Label>
        </div>
        <Form id={self.widgetId('Form1')} class="form card">
          <Label for={self.widgetId('Input_Feedback')}>Feedback</Label>
          <Input
            id={self.widgetId('Input_Feedback')}
            type="text"
            class="form-control"
            maxLength={FEEDBACK_MAX_LENGTH}
            value={row.feedbackAttr.feedbackAttr}
            onInput={(value: string) => {
              formRow(self).feedbackAttr.feedbackAttr = value;
              self.invalidate();
            }}
            fetchStatus={status}
            valid={field?.valid ?? true}
            validationMessage={field?.validationMessage ?? ''}
          />
          <Button
            class="btn btn-primary"
            onTap={() => {
              // One tap, one feedback: taps while a send is under way are ignored.
              if (sending.has(self)) return;
              sending.add(self);
              // Sends whatever the validation found: the field is optional and takes any text.
              void self
                .run('ValidateForm1')
                .then(() => self.run('SendOnClick'))
                .finally(() => sending.delete(self));
            }}
          >
            Send
          </Button>
        </Form>
      </ScreenFrame>
    );
  },
});
