import { observer } from 'mobx-react-lite';
import { Rx } from '@/framework/Rx';
import { TextFieldItem, TextFieldState } from './TextFieldItem';

/** A password input's text with its own visibility flag, hidden at first. */
export class SecretInput {
  readonly state = new TextFieldState('', { obscure: true });
  readonly obscuredRx = new Rx(true);

  get text(): string {
    return this.state.text;
  }

  set text(value: string) {
    this.state.text = value;
  }

  toggle(): void {
    this.obscuredRx.value = !this.obscuredRx.value;
    this.state.obscure = this.obscuredRx.value;
  }
}

/** A labelled password input with its eye; only this input redraws when its flag flips. */
export const SecretField = observer(function SecretField({
  label,
  input,
  onToggle,
}: {
  label: string;
  input: SecretInput;
  onToggle: () => void;
}) {
  // Read here so that this field alone follows its flag.
  void input.obscuredRx.value;
  return <TextFieldItem label={label} hint="" state={input.state} onToggleVisibility={onToggle} />;
});
