/*
 * Checks that a controller calls listeners on real changes only: setting 'a' over 'a' or clearing
 * an empty text is silent, and so is everything after `stop`.
 */
import { expect, test } from 'vitest';
import { TextEditingController } from './text_editing_controller';

test('TextEditingController tells its listeners of each change of the text, and only of changes', () => {
  const controller = new TextEditingController('a');
  const heard: string[] = [];
  const stop = controller.addListener(() => heard.push(controller.text));
  controller.text = 'a';
  controller.text = 'a\nb';
  controller.clear();
  controller.clear();
  stop();
  controller.text = 'unheard';
  expect(heard).toEqual(['a\nb', '']);
});
