/*
 * Renders the shared components and checks what a user or caller would notice: the props that
 * reach the drawn elements, the callbacks, and what appears or goes away. Styles are merged with
 * `flat` before they are compared. The gradient's colour maths is tested directly through
 * `gradientColorsAt`, without rendering; the one test that watches the gradient move runs on fake
 * timers and restores the real ones afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { LinearGradient } from '../../platform/gradient';
import { AnimatedGradient, gradientColorsAt } from '../AnimatedGradient';
import { Button } from '../Button';
import { DatePickerModal } from '../DatePickerModal';
import { ErrorBox } from '../ErrorBox';
import { Input } from '../Input';
import { Loader, LOADER_GRADIENT } from '../Loader';
import { OptionPicker } from '../OptionPicker';

/**
 * A style prop may be a nested array in which later entries win; flattening gives one object, so a
 * test reads the colour that is finally applied.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('Input', () => {
  // The text "false" and the boolean false mean opposite things: the text locks the field, while
  // the boolean, like undefined and the empty text, leaves it editable. A plain truthiness check
  // on `editable` would get all four rows wrong.
  test.each([
    ['the text "false" locks the field', 'false', false],
    ['absent leaves it editable', undefined, true],
    ['false leaves it editable', false, true],
    ['the empty text leaves it editable', '', true],
  ])('%s', (_name, editable, canType) => {
    const onChangeText = jest.fn();
    render(<Input label="Email Address" icon="envelope" editable={editable} value="a@b.c" onChangeText={onChangeText} testID="field" />);
    const field = screen.getByTestId('field');
    expect(field.props.editable).toBe(canType);
    // A locked field shows its value.
    expect(field.props.value).toBe('a@b.c');
  });

  test('autocorrection is off, capitalisation defaults to none, text changes reach the caller', () => {
    const onChangeText = jest.fn();
    render(<Input label="Name" onChangeText={onChangeText} testID="field" />);
    const field = screen.getByTestId('field');
    expect(field.props.autoCorrect).toBe(false);
    expect(field.props.autoCapitalize).toBe('none');
    expect(field.props.keyboardType).toBe('default');
    fireEvent.changeText(field, 'Ann');
    expect(onChangeText).toHaveBeenCalledWith('Ann');
  });

  test('a locked field with onPress is pressed through its box', () => {
    const onPress = jest.fn();
    render(<Input label="Birthday" editable="false" onPress={onPress} testID="field" />);
    // The press target is a separate element whose testID is the field's own plus `-press`,
    // because the locked text input does not take the press itself.
    fireEvent.press(screen.getByTestId('field-press'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('onBlack draws white text unless the caller sets a colour', () => {
    const { rerender } = render(<Input label="A" onBlack testID="field" />);
    expect(flat(screen.getByTestId('field').props.style).color).toBe('#ffffff');
    rerender(<Input label="A" onBlack stylesInput={{ color: '#212121' }} testID="field" />);
    // `stylesInput` has to win over the white that `onBlack` sets, so its order in the merged
    // style matters.
    expect(flat(screen.getByTestId('field').props.style).color).toBe('#212121');
  });
});

describe('Button', () => {
  test('draws its title in capitals and calls onPress', () => {
    const onPress = jest.fn();
    render(<Button title="Submit" onPress={onPress} />);
    fireEvent.press(screen.getByText('SUBMIT'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('while loading reads LOADING beside a small white spinner and stays pressable', () => {
    const onPress = jest.fn();
    render(<Button title="Save" loading onPress={onPress} testID="save" />);
    // LOADING replaces the title; the two are not shown together.
    expect(screen.queryByText('SAVE')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({ size: 'small', color: '#ffffff' });
    // Loading does not block presses, so a caller that wants a single submission has to guard its
    // own handler.
    fireEvent.press(screen.getByText('LOADING'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Loader', () => {
  test('"white" is a white cover with a large grey indicator', () => {
    render(<Loader size="white" />);
    expect(flat(screen.getByTestId('loader').props.style).backgroundColor).toBe('#ffffff');
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({ size: 'large', color: '#a3a3a3' });
  });

  // Loader's `size` accepts any string, but only "white", "small" and numbers change the result.
  // "#fff" is none of these, so it falls back to "large".
  test.each([
    ['no size', undefined, 'large'],
    ['a colour passed as size has no effect', '#fff', 'large'],
    ['small', 'small', 'small'],
  ])('%s: light indicator on the dark gradient', (_name, size, indicator) => {
    render(<Loader size={size} />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({ size: indicator, color: 'rgba(255,255,255,0.75)' });
    const cover = flat(screen.getByTestId('loader').props.style);
    // No background colour is what tells this cover from the white one; the dark look comes from
    // the gradient drawn inside it.
    expect(cover.backgroundColor).toBeUndefined();
    expect(cover).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
    // Both the gradient component and what it renders may carry these colours, so the test asks
    // for at least one match, not an exact count.
    expect(screen.UNSAFE_queryAllByProps({ colors: LOADER_GRADIENT }).length).toBeGreaterThan(0);
  });
});

describe('ErrorBox', () => {
  test('shows a message in the red box and nothing when empty', () => {
    const { rerender } = render(<ErrorBox message="Invalid email address." />);
    const box = flat(screen.getByTestId('form-error').props.style);
    expect(box).toMatchObject({ backgroundColor: '#f2dede', borderColor: '#ebccd1' });
    expect(flat(screen.getByText('Invalid email address.').props.style).color).toBe('#a94442');
    // Each of these values has to remove the box entirely, so a form can pass its error state
    // straight through, whether cleared or not yet set.
    for (const empty of ['', false, null, undefined]) {
      rerender(<ErrorBox message={empty} />);
      expect(screen.queryByTestId('form-error')).toBeNull();
    }
  });
});

describe('OptionPicker', () => {
  // Value and label differ in the second option, which shows which of them goes where: the list
  // reads "Rather Not Say" and the field receives "Other".
  const options = [
    { key: 1, value: 'Male', label: 'Male' },
    { key: 3, value: 'Other', label: 'Rather Not Say' },
  ];

  test('lists labels and hands back the chosen option, whose value the field shows', () => {
    function Form() {
      const [gender, setGender] = React.useState('');
      return (
        <OptionPicker options={options} prompt="Select Gender" onChange={(o) => setGender(o.value)}>
          <Input label="Gender" editable="false" value={gender} placeholder="Select One" testID="gender" />
        </OptionPicker>
      );
    }
    render(<Form />);
    fireEvent.press(screen.getByTestId('option-picker'));
    expect(screen.getByLabelText('Scrollable Options')).toBeTruthy();
    fireEvent.press(screen.getByText('Rather Not Say'));
    // The picker hides its child from the accessibility tree because the pressable around it
    // speaks for both. `includeHiddenElements` lets the query reach the field all the same.
    expect(screen.getByTestId('gender', { includeHiddenElements: true }).props.value).toBe('Other');
  });

  test('cancel closes without a choice', () => {
    const onChange = jest.fn();
    render(
      <OptionPicker options={options} prompt="Select Gender" onChange={onChange}>
        <Input label="Gender" editable="false" />
      </OptionPicker>,
    );
    fireEvent.press(screen.getByTestId('option-picker'));
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(onChange).not.toHaveBeenCalled();
    // The list is mounted only while the picker is open, so a missing label proves that the dialog
    // closed.
    expect(screen.queryByText('Rather Not Say')).toBeNull();
  });
});

describe('DatePickerModal', () => {
  test('picks month, day and year and confirms that local date', () => {
    const onConfirm = jest.fn();
    render(<DatePickerModal isVisible title="Change Your Birthday" date={new Date(2000, 0, 31)} onConfirm={onConfirm} onCancel={jest.fn()} />);
    expect(screen.getByText('Change Your Birthday')).toBeTruthy();
    // Month ids count from 0 as in `Date`, while day and year ids are the plain numbers: month 2
    // is March, hence the expected [1990, 2, 5].
    fireEvent.press(screen.getByTestId('date-picker-month-2'));
    fireEvent.press(screen.getByTestId('date-picker-day-5'));
    fireEvent.press(screen.getByTestId('date-picker-year-1990'));
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    const picked: Date = onConfirm.mock.calls[0][0];
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate()]).toEqual([1990, 2, 5]);
  });

  test('a day past the end of the chosen month moves to its last day (31 Jan -> February in a leap year)', () => {
    const onConfirm = jest.fn();
    render(<DatePickerModal isVisible date={new Date(2024, 0, 31)} onConfirm={onConfirm} onCancel={jest.fn()} />);
    // February 2024 has 29 days, so the selected 31 becomes 29 and day 30 leaves the list.
    // Confirming without touching the day shows that the correction reaches the result.
    fireEvent.press(screen.getByTestId('date-picker-month-1'));
    expect(screen.queryByTestId('date-picker-day-30')).toBeNull();
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    expect(onConfirm.mock.calls[0][0].getDate()).toBe(29);
  });

  test('without limits the years run from 1900 to this year: a scrolled list needs ends', () => {
    render(<DatePickerModal isVisible onConfirm={jest.fn()} onCancel={jest.fn()} />);
    // Taken from the clock when the test runs, so the expected upper end moves on with the
    // calendar.
    const thisYear = new Date().getFullYear();
    expect(screen.getByTestId('date-picker-year-1900')).toBeTruthy();
    expect(screen.getByTestId(`date-picker-year-${thisYear}`)).toBeTruthy();
    expect(screen.queryByTestId('date-picker-year-1899')).toBeNull();
    expect(screen.queryByTestId(`date-picker-year-${thisYear + 1}`)).toBeNull();
  });

  test('cancel reports no date', () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    render(<DatePickerModal isVisible onConfirm={onConfirm} onCancel={onCancel} />);
    fireEvent.press(screen.getByTestId('date-picker-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('AnimatedGradient', () => {
  // Three colours at 4000 ms a step make a cycle of 12000 ms. At 10000 ms the gradient is 2.5
  // steps in: the first stop is halfway from c2 to c0, so red is (0 + 127) / 2 = 63.5, rounded to
  // 64, and the second is halfway from c0 to c1, where red is (127 + 86) / 2 = 106.5, rounded to
  // 107.
  const colors = ['#7FB462', '#568F95', '#000000'];
  test.each([
    ['at the start the stops are c0 and c1', 0, ['rgba(127,180,98,1)', 'rgba(86,143,149,1)']],
    ['one step in they are c1 and c2', 4000, ['rgba(86,143,149,1)', 'rgba(0,0,0,1)']],
    ['two steps in the second stop wraps to c0', 8000, ['rgba(0,0,0,1)', 'rgba(127,180,98,1)']],
    ['a full cycle (n × 4000 ms) starts over', 12000, ['rgba(127,180,98,1)', 'rgba(86,143,149,1)']],
    ['half a step mixes linearly', 10000, ['rgba(64,90,49,1)', 'rgba(107,162,124,1)']],
  ])('%s', (_name, ms, expected) => {
    expect(gradientColorsAt(colors, ms)).toEqual(expected);
  });

  test('draws from (0, 0.4) to (1, 0.6) and keeps moving while shown', () => {
    jest.useFakeTimers();
    try {
      render(<AnimatedGradient customColors={['#7FB462', '#568F95']} />);
      const gradient = () => screen.UNSAFE_getByType(LinearGradient).props;
      expect([gradient().start, gradient().end]).toEqual([
        { x: 0, y: 0.4 },
        { x: 1, y: 0.6 },
      ]);
      const before = JSON.stringify(gradient().colors);
      // `act` applies the updates the timers cause before the colours are read again. 2000 ms is
      // half a step; a full cycle of two colours, 8000 ms, would bring back the starting colours
      // and the comparison would fail.
      React.act(() => {
        jest.advanceTimersByTime(2000);
      });
      const after = JSON.stringify(gradient().colors);
      expect(after).not.toBe(before);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });

  test('a colour it cannot read is refused with a clear error', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error. Even a valid CSS
    // colour name is refused, and the message repeats the offending text.
    expect(() => gradientColorsAt(['green', '#fff'], 0)).toThrow('Unsupported colour "green"');
  });
});
