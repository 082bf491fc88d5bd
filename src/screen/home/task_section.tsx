/*
 * Lists the tasks added for the day and provides the dialog for typing a new one. The list belongs
 * to the caller: the section reports presses on "add" and "remove", and new tasks appear when
 * changed props come back. The dialog is a separate component that the caller mounts on request;
 * only the text being typed is kept here, inside its form. A submitted text passes through
 * trimTask before it reaches the caller.
 */
import React, { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';
import { AppDialog, DIALOG_TITLE_TOP } from '../shared/app_dialog';
import { leadingIcon } from '../shared/field_icon';
import { DecorIcon } from '../shared/decor_icon';
import { trimTask } from './task_text';
import { palette, withAlpha, radius, space, textSize } from '../../theme';
import { heading } from '../shared/a11y';

export const TASK_HINT = 'e.g., Review patient files, Update inventory';

/**
 * Tasks are plain texts without ids, so a task is known only by its position. The index given to
 * onRemove refers to the list as last rendered, and the array is never altered here.
 */
export type TaskSectionProps = {
  tasks: readonly string[];
  onAddPressed: () => void;
  onRemove: (index: number) => void;
};

/**
 * memo skips a row whose text, index and onRemove are all unchanged. That saves work only while
 * the caller passes the same onRemove function from render to render.
 */
const TaskRow = memo(function TaskRow({ text, index, onRemove }: { text: string; index: number; onRemove: (index: number) => void }) {
  return (
    <View style={styles.row}>
      <View style={styles.dot} />
      <Text style={styles.rowText}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove task: ${text}`}
        hitSlop={10}
        onPress={() => onRemove(index)}
        style={styles.remove}
      >
        <DecorIcon name="close" size={18} color={palette.tailwind.gray[500]} />
      </Pressable>
    </View>
  );
});

/**
 * With no tasks, the counter and the list are left out altogether. Removing "a" from a, b, c turns
 * the keys 1:b and 2:c into 0:b and 1:c, so those rows are mounted anew; this loses nothing
 * because a row holds no state.
 */
export function TaskSection({ tasks, onAddPressed, onRemove }: TaskSectionProps) {
  return (
    <View style={styles.section}>
      <View style={styles.heading}>
        <DecorIcon name="task" size={20} color={palette.tailwind.blue[500]} />
        <Text {...heading(3)} style={styles.headingText}>
          Task Management
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add a new task"
        onPress={onAddPressed}
        style={({ pressed }) => [styles.addButton, pressed ? styles.pressed : null]}
      >
        <DecorIcon name="add" size={22} color={palette.white} />
        <Text style={styles.addLabel}>Add a new task</Text>
      </Pressable>
      {tasks.length > 0 ? (
        <View style={styles.list}>
          <Text style={styles.count}>{`Added Tasks (${tasks.length})`}</Text>
          {tasks.map((text, index) => (
            // Texts may repeat, so the position is part of the key.
            <TaskRow key={`${index}:${text}`} text={text} index={index} onRemove={onRemove} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Keeps the typed text in its own state, so a keystroke renders only the form again and not the
 * dialog around it. The text is lost when the form is unmounted.
 */
function AddTaskForm({ onCancel, onAdd }: { onCancel: () => void; onAdd: (text: string) => void }) {
  const [text, setText] = useState('');
  // Passes on the trimmed text, not the raw input. It neither clears the field nor closes the
  // dialog after adding; onAdd has to see to the closing.
  const submit = () => {
    const trimmed = trimTask(text);
    // Nothing but white space: the dialog stays open with what was typed.
    if (trimmed === '') return;
    onAdd(trimmed);
  };
  // The field is multiline and has no submit handler of its own, so the return key does not add
  // the task; the "Add Task" button is the one way to submit.
  return (
    <>
      <View style={styles.dialogTitle}>
        <DecorIcon name="add-task" size={24} color={palette.tailwind.blue[500]} />
        <Text {...heading(2)} style={styles.dialogTitleText}>
          Add New Task
        </Text>
      </View>
      <Dialog.Content style={styles.dialogContent}>
        <Text style={styles.prompt}>Enter task description:</Text>
        <TextInput
          mode="outlined"
          accessibilityLabel="Task description"
          placeholder={TASK_HINT}
          value={text}
          onChangeText={setText}
          multiline
          numberOfLines={2}
          autoFocus
          left={leadingIcon('description')}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={onCancel}>
          Cancel
        </Button>
        <Button mode="contained" buttonColor={palette.tailwind.blue[500]} textColor={palette.white} onPress={submit}>
          Add Task
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * onDismiss serves both the Cancel button and the dialog's own dismissal, so the caller cannot
 * tell them apart. Neither passes on the typed text.
 */
export type AddTaskDialogProps = {
  onDismiss: () => void;
  onAdd: (text: string) => void;
};

/**
 * Mounted only while open: each opening starts with an empty field, and a quick reopening
 * never meets the previous dialog still fading out.
 */
export function AddTaskDialog({ onDismiss, onAdd }: AddTaskDialogProps) {
  return (
    <AppDialog label="Add New Task" onDismiss={onDismiss} style={styles.dialog}>
      <AddTaskForm onCancel={onDismiss} onAdd={onAdd} />
    </AppDialog>
  );
}

/**
 * In a row, the text takes all the width left by the dot and the remove button, so long tasks wrap
 * and the button stays at the right edge. The add button has a minimum height, not a fixed one,
 * and can grow with larger system text.
 */
const styles = StyleSheet.create({
  section: { gap: space.md },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  headingText: { fontSize: textSize.large, fontWeight: '600', color: palette.tailwind.blue[500] },
  addButton: {
    minHeight: 48,
    borderRadius: 14,
    backgroundColor: palette.tailwind.blue[500],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
  },
  pressed: { opacity: 0.85 },
  addLabel: { color: palette.white, fontSize: textSize.emphasis, fontWeight: '600' },
  list: { gap: space.sm },
  count: { color: palette.tailwind.gray[500], fontSize: textSize.caption, fontWeight: '500' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingLeft: space.md,
    paddingRight: space.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: withAlpha(palette.tailwind.blue[500], 0.25),
    backgroundColor: withAlpha(palette.tailwind.blue[500], 0.06),
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.tailwind.blue[500] },
  rowText: { flex: 1, fontSize: textSize.body, color: palette.tailwind.gray[800] },
  remove: { padding: space.xs, borderRadius: radius.md },
  dialog: { borderRadius: 20 },
  // Clear of the dialog's rounded top edge.
  dialogTitle: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: space._2xl, paddingTop: DIALOG_TITLE_TOP, paddingBottom: space.lg },
  dialogTitleText: { fontSize: textSize.title, fontWeight: 'bold', color: palette.tailwind.blue[500] },
  dialogContent: { gap: 10 },
  prompt: { fontSize: textSize.body, color: palette.tailwind.gray[500] },
});
