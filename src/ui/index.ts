export { BottomSheet, type BottomSheetProps } from "./BottomSheet";
export { Dialog, type DialogProps } from "./Dialog";
export { filterInput } from "./filterInput";
export { NetImage, type NetImageProps } from "./NetImage";
export { px } from "./px";
export { FocusHandle, TextField, type TextFieldProps } from "./TextField";
export { hideToast, showToast } from "./toast";
