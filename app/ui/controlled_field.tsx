/** A Paper text field bound to a text controller, so typing redraws only the field. */
import React from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';
import type { TextController } from '@/lib/text_controller';
import { fieldName } from './accessible_labels';
import { textFieldProps } from './theme';
import { useNotifier } from './use_screen_state';

type Props = Omit<TextInputProps, 'value' | 'onChangeText' | 'mode' | 'ref'> & { controller: TextController };

export const ControlledField = React.forwardRef<React.ComponentRef<typeof TextInput>, Props>(
  function ControlledField({ controller, style, ...rest }, ref) {
    useNotifier(controller);
    return (
      <TextInput
        ref={ref as never}
        {...textFieldProps(style)}
        {...rest}
        // Paper draws the label as a separate text the browser does not tie to the field.
        accessibilityLabel={fieldName(rest)}
        value={controller.text}
        onChangeText={(value) => controller.set(value)}
      />
    );
  },
);
