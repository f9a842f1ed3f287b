/*
 * Exercises the scan screen's model: which texts open an item, how repeated reports are held to
 * one opening, and how the workspace name and the torch behave. `setup` gives it a navigation that
 * logs its pushes and a buzz that is counted, then focuses it. Opening is bound to focus: one
 * accepted code uses up the turn, and the next comes when the screen regains focus.
 */
import type { Workspace } from '../../backend';
import { recordingNavigation } from '../../testing/fakes';
import { itemPath } from '../../routes/paths';
import { ScanModel, type ScanDeps } from '../ScanModel';

function setup(overrides: Partial<ScanDeps> = {}) {
  const navigation = recordingNavigation();
  const buzzes: number[] = [];
  const model = new ScanModel({
    navigation,
    loadWorkspace: async () => ({ code: 'demo', name: 'Demo Works Pune' }) as Workspace,
    buzz: () => void buzzes.push(1),
    ...overrides,
  });
  // The model is told of focus by its caller, so this stands in for the screen being shown.
  model.focus();
  return { model, log: navigation.log, buzzes };
}

describe('ScanModel.openItem', () => {
  // Blanks at the ends go, while case, inner blanks, the slash and the quantity hint are passed on
  // untouched; the hint is left for the item screen's lookup.
  it.each([
    ['blanks around the code', '  STL-ROD-12 \n', 'STL-ROD-12'],
    ['a quantity hint', 'STL-ROD-12|Q5', 'STL-ROD-12|Q5'],
    ['lower case kept', 'ab', 'ab'],
    ['inner blanks and a slash', 'PIPE 1/2 GI', 'PIPE 1/2 GI'],
  ])('opens the item with %s', (_case, text, sku) => {
    const { model, log } = setup();
    expect(model.openItem(text)).toBe(true);
    expect(log).toEqual([`push ${itemPath(sku)}`]);
  });

  // Length is judged after trimming: " x " is one character and refused, whereas "ab" above is
  // accepted. A refusal must not use up the turn, so the valid code that follows still opens.
  it.each([[''], ['   '], [' x '], ['\t\n']])('refuses %j silently and keeps reading', (text) => {
    const { model, log } = setup();
    expect(model.openItem(text)).toBe(false);
    model.openItem('MS-SHEET-5MM');
    expect(log).toEqual([`push ${itemPath('MS-SHEET-5MM')}`]);
  });

  it('opens one item for a burst of ten reports, and buzzes once', () => {
    const { model, log, buzzes } = setup();
    // The camera reports the same code many times while it stays in view; the first accepted
    // report has to shut out the other nine at once.
    for (let i = 0; i < 10; i++) model.onCameraCode('STL-ROD-12');
    expect(log).toHaveLength(1);
    expect(buzzes).toHaveLength(1);
  });

  it('opens one item for two quick presses of "Look up"', () => {
    const { model, log } = setup();
    model.setTypedSku('CABLE-2.5SQ');
    model.lookUp();
    model.lookUp();
    expect(log).toEqual([`push ${itemPath('CABLE-2.5SQ')}`]);
    expect(model.current.typedSku).toBe('CABLE-2.5SQ');
  });

  it('opens the same code again after the screen regains focus, and only then', () => {
    const { model, log } = setup();
    model.openItem('STL-ROD-12');
    // Losing focus does not free the turn. If it did, a late camera report could push a second
    // item over the first.
    model.blur();
    model.openItem('STL-ROD-12');
    expect(log).toHaveLength(1);
    model.focus();
    model.openItem('STL-ROD-12');
    expect(log).toHaveLength(2);
  });

  it('does not buzz for a refused code', () => {
    const { model, buzzes } = setup();
    model.onCameraCode('x');
    expect(buzzes).toEqual([]);
  });
});

describe('ScanModel workspace line and torch', () => {
  // The name is a nicety, so a rejected read or a name that is the number 42 ends as an empty
  // line, and `start` itself must not reject.
  it.each([
    ['a saved workspace', async () => ({ name: 'Demo Works Pune' }) as Workspace, 'Demo Works Pune'],
    ['none saved', async () => null, ''],
    ['an unreadable store', async () => Promise.reject(new Error('locked')), ''],
    ['a damaged record', async () => ({ name: 42 }) as unknown as Workspace, ''],
  ])('reads the name from %s', async (_case, loadWorkspace, name) => {
    const { model } = setup({ loadWorkspace });
    await model.start();
    expect(model.current.workspaceName).toBe(name);
  });

  it('toggles the torch only where the camera has one, and turns it off when it goes', () => {
    const { model } = setup();
    model.toggleTorch();
    expect(model.current.torchOn).toBe(false);
    model.setTorchAvailable(true);
    model.toggleTorch();
    expect(model.current.torchOn).toBe(true);
    // Losing the torch also switches it off, so it does not come back lit when a camera with one
    // returns.
    model.setTorchAvailable(false);
    expect(model.current).toMatchObject({ torchOn: false, torchAvailable: false });
  });
});
