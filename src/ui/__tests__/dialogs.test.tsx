/*
 * Drives the edit, confirmation, busy and image-source dialogs through small stateful owners,
 * since each dialog is shown or hidden by what its owner passes in. Two kinds of back press are
 * exercised: the close request sent to the Modal, and the app-level press, which a mocked
 * back-button module passes to its subscribed handlers. The tests check what the owner ends up
 * showing, and whether a press was taken or left for the screen underneath.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { BusyDialog } from '../BusyDialog';
import { ConfirmDialog } from '../ConfirmDialog';
import { EditFieldDialog, useFieldEditor } from '../EditFieldDialog';
import { ImageSourceSheet } from '../ImageSourceSheet';
import { ValueRow } from '../ValueRow';

// A phone's back button reaches a shown dialog as its Modal's close request.
const pressBackOn = (inside: Parameters<typeof fireEventAsync>[0]) =>
  fireEventAsync(inside, 'requestClose');

// The browser's Back reaches the app through its back-press handlers, newest first.
jest.mock('../../platform/backButton', () => {
  // One list serves the whole file, so a handler that stayed subscribed after its dialog closed
  // would take the presses of later steps.
  const handlers: (() => boolean)[] = [];
  return {
    subscribeBackPress: (handler: () => boolean) => {
      handlers.push(handler);
      return () => handlers.splice(handlers.indexOf(handler), 1);
    },
    // The list is copied first because reverse works in place and would scramble the subscription
    // order. The walk stops at the first handler that returns true: with [a, b] and b returning
    // true, a is not called. An empty list gives false.
    pressBack: () => [...handlers].reverse().some((handler) => handler()),
  };
});
/**
 * This is the same module instance the factory above made, so pressBack walks the very list that
 * subscribeBackPress fills.
 */
const { pressBack } = jest.requireMock('../../platform/backButton') as {
  pressBack: () => boolean;
};
/** Presses the app's back and tells whether anything took the press. */
async function browserBack(): Promise<boolean> {
  let taken = false;
  // Handlers set React state, so the press runs inside act, and the dialog has re-rendered by the
  // time the result is returned.
  await act(async () => {
    taken = pressBack();
  });
  return taken;
}

type Profile = { name: string; phone: string };

function ProfileForm() {
  const [state, setState] = useState<Profile>({ name: 'Ann', phone: '555' });
  // One editor serves both fields. The computed key writes only the field being saved, and the
  // updater form starts from the latest state, so the other field is kept.
  const editor = useFieldEditor<keyof Profile>((field, value) =>
    setState((now) => ({ ...now, [field]: value })),
  );
  return (
    <>
      <ValueRow
        label="Name"
        value={state.name}
        labelWidth={100}
        onPress={() => editor.open('name', state.name)}
      />
      <ValueRow
        label="Phone"
        value={state.phone}
        labelWidth={100}
        onPress={() => editor.open('phone', state.phone)}
      />
      <EditFieldDialog title="Full Name" {...editor.dialogFor('name')} />
      <EditFieldDialog
        title="Phone Number"
        keyboardType="phone-pad"
        {...editor.dialogFor('phone')}
      />
    </>
  );
}

/**
 * 'Phone' finds the row even while its full accessible name is 'Phone 555', so finding a row does
 * not prove its exact name.
 */
const row = (name: string) => screen.getByRole('button', { name });
/**
 * The dialog's title labels its input. The titles differ from the row labels ('Full Name' against
 * 'Name'), so this finds the input and throws while that dialog is closed.
 */
const input = (name: string) => screen.getByLabelText(name);

describe('edit dialog', () => {
  it('opens on the field it was opened for, showing the current value', async () => {
    await renderAsync(<ProfileForm />);
    await fireEventAsync.press(row('Phone'));
    expect(input('Phone Number').props.value).toBe('555');
    expect(input('Phone Number').props.keyboardType).toBe('phone-pad');
    // Both dialogs are mounted and share the editor, so this shows that only the requested one
    // opened.
    expect(screen.queryByLabelText('Full Name')).toBeNull();
  });

  // Each way of closing is called with the open input. Only the Modal's close request needs it, as
  // the element to fire from; the other two ignore it.
  it.each([
    ['Cancel', () => fireEventAsync.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['back', pressBackOn],
    ["the browser's Back", browserBack],
  ])('drops typed text on %s; the next opening shows the field again', async (_, close) => {
    await renderAsync(<ProfileForm />);
    await fireEventAsync.press(row('Name'));
    await fireEventAsync.changeText(input('Full Name'), 'Bob');
    await close(input('Full Name'));
    expect(screen.queryByLabelText('Full Name')).toBeNull();
    expect(screen.getByText('Ann')).toBeTruthy();
    // Closed, it leaves the next back press to the screen.
    expect(await browserBack()).toBe(false);
    await fireEventAsync.press(row('Name'));
    // 'Ann' rather than 'Bob' shows that the draft is filled again from the saved value at each
    // opening.
    expect(input('Full Name').props.value).toBe('Ann');
  });

  it('saves the working copy as typed, an emptied input as the empty text', async () => {
    await renderAsync(<ProfileForm />);
    await fireEventAsync.press(row('Name'));
    await fireEventAsync.changeText(input('Full Name'), '  Bob  ');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('  Bob  ')).toBeTruthy();

    await fireEventAsync.press(row('Phone'));
    await fireEventAsync.changeText(input('Phone Number'), '');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.queryByLabelText('Phone Number')).toBeNull();
    // The empty text must replace the old value; treating it as "no change" would leave 555 on the
    // row.
    expect(screen.queryByText('555')).toBeNull();
    // An empty value leaves the row its label alone for a name.
    expect(row('Phone')).toHaveAccessibleName('Phone');
  });
});

/**
 * Starts open, so the tests need no opening step, and hides only when one of its callbacks clears
 * the flag.
 */
function Confirm({ onDelete }: { onDelete: () => void }) {
  const [visible, setVisible] = useState(true);
  return (
    <ConfirmDialog
      visible={visible}
      question="Are you sure want to Delete Item?"
      actionLabel="Delete"
      widthInset={80}
      onCancel={() => setVisible(false)}
      onAction={() => {
        onDelete();
        setVisible(false);
      }}
    />
  );
}

describe('confirmation dialog', () => {
  // The close request is fired on the question's text and climbs to the nearest ancestor that
  // handles it, the Modal.
  it.each([
    ['Cancel', () => fireEventAsync.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['back', () => pressBackOn(screen.getByText('Are you sure want to Delete Item?'))],
    ["the browser's Back", browserBack],
  ])('%s hides it without running the action', async (_, close) => {
    const onDelete = jest.fn();
    await renderAsync(<Confirm onDelete={onDelete} />);
    await close();
    expect(screen.queryByText('Are you sure want to Delete Item?')).toBeNull();
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('runs the action from its button', async () => {
    const onDelete = jest.fn();
    await renderAsync(<Confirm onDelete={onDelete} />);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Are you sure want to Delete Item?')).toBeNull();
  });
});

describe('busy dialog', () => {
  it('stays up through a back press', async () => {
    // The fake clock goes in before rendering, so that timers started by the dialog run on it.
    jest.useFakeTimers();
    await renderAsync(<BusyDialog visible />);
    const dialog = screen.getByRole('progressbar', { name: 'Please wait..' });
    await pressBackOn(dialog);
    // True means that the dialog took the press, which keeps it from reaching the screen beneath.
    expect(await browserBack()).toBe(true);
    // Gives a delayed hide two seconds of fake time to happen before the dialog is looked for
    // again.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByRole('progressbar', { name: 'Please wait..' })).toBeTruthy();
    jest.useRealTimers();
  });
});

/**
 * The text beside the sheet mirrors the owner's flag, so the tests can read whether the sheet
 * asked to be closed.
 */
function Sheet(props: { onCamera?: () => void; onGallery?: () => void; onClose?: () => void }) {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <Pressable role="button" aria-label="Change photo" onPress={() => setVisible(true)} />
      <Text>{visible ? 'sheet shown' : 'sheet hidden'}</Text>
      <ImageSourceSheet
        visible={visible}
        onClose={() => {
          props.onClose?.();
          setVisible(false);
        }}
        onCamera={props.onCamera}
        onGallery={props.onGallery}
      />
    </>
  );
}

describe('image-source sheet', () => {
  // 'Close' is the label of the area behind the panel. The other two are option rows, which must
  // cope with a missing action.
  it.each(['Camera', 'Select Photo From Gallery', 'Close'])(
    'without actions, %s only hides it',
    async (name) => {
      await renderAsync(<Sheet />);
      await fireEventAsync.press(screen.getByRole('button', { name: 'Change photo' }));
      await fireEventAsync.press(screen.getByRole('button', { name }));
      expect(screen.getByText('sheet hidden')).toBeTruthy();
    },
  );

  it("hides on the browser's Back, which goes no further", async () => {
    await renderAsync(<Sheet />);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Change photo' }));
    expect(await browserBack()).toBe(true);
    expect(screen.getByText('sheet hidden')).toBeTruthy();
  });

  it('hides itself before it starts the chosen action', async () => {
    const steps: string[] = [];
    await renderAsync(
      <Sheet
        onClose={() => steps.push('hide')}
        onCamera={() => steps.push('camera')}
        onGallery={() => steps.push('gallery')}
      />,
    );
    await fireEventAsync.press(screen.getByRole('button', { name: 'Change photo' }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Select Photo From Gallery' }));
    // Traced for the gallery row: onClose pushes 'hide', then the action pushes 'gallery'. The
    // exact match also proves that the camera action did not run.
    expect(steps).toEqual(['hide', 'gallery']);
    expect(screen.getByText('sheet hidden')).toBeTruthy();
  });
});
