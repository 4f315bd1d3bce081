// The security centre's views for other subsystems' screens. They carry the component library:
// mount them through React.lazy, so that screens which never show them do not wait for it.
export {
  ExistingDeviceBindApprovalDialogView,
  type ExistingDeviceBindApprovalDialogViewProps,
} from './existing_device_bind_approval_dialog_view';
