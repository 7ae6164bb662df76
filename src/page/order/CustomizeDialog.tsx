import { Component } from "preact";
import { Dialog } from "../../ui/Dialog.tsx";
import "./CustomizeDialog.css";

const SUCCESS_TEXT = "您已申请成功，金牌顾问会在第一时间与您联系";

export interface CustomizeDialogProps {
  open: boolean;
  /** Run by "确定", the dialog's only way out. */
  callback: () => void;
}

/** The order's success message; a tap outside leaves it open. */
export class CustomizeDialog extends Component<CustomizeDialogProps> {
  get callback(): () => void {
    return this.props.callback;
  }

  private onConfirm = () => this.callback();

  override render() {
    return (
      <Dialog open={this.props.open} label="申请成功" class="cl-dialog" holdsFocus>
        <p class="cl-dialog-text">{SUCCESS_TEXT}</p>
        <div class="cl-dialog-rule" />
        <button type="button" class="cl-dialog-button" onClick={this.onConfirm}>
          确定
        </button>
      </Dialog>
    );
  }
}
