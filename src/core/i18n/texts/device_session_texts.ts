/** The text table's device and active session texts, in the three languages. */
import type { TextGroup } from "../localized_text";

/** Devices and sessions. */
export const deviceSessionTexts = {
  current_device: { zhCN: "当前设备", zhTW: "目前裝置", en: "Current Device" },
  link_new_device: { zhCN: "链接新设备", zhTW: "連結新裝置", en: "Link New Device" },
  scan_qr_code: { zhCN: "扫描二维码", zhTW: "掃描 QR 碼", en: "Scan QR Code" },
  login_to_other_device: { zhCN: "登录到其他设备", zhTW: "登入到其他裝置", en: "Log in to another device" },
  scan_qr_code_hint: {
    zhCN: '在其他设备上打开应用，点击"扫描二维码"即可快速登录。',
    zhTW: "在其他裝置上開啟應用，點擊「掃描 QR 碼」即可快速登入。",
    en: 'Open Quandrel on another device and tap "Scan QR Code" to log in quickly.',
  },
  active_sessions: { zhCN: "活跃会话", zhTW: "活躍工作階段", en: "Sessions" },
  devices_count: { zhCN: "台设备", zhTW: "台裝置", en: "devices" },
  no_other_devices: { zhCN: "暂无其他设备登录", zhTW: "暫無其他裝置登入", en: "No other devices logged in" },
  suspicious_device_hint: {
    zhCN: "如果你发现了可疑的设备登录，可以终止该设备的会话以保护账号安全。",
    zhTW: "如果你發現了可疑的裝置登入，可以終止該裝置的工作階段以保護帳號安全。",
    en: "If you notice a suspicious login, you can terminate that device's session to protect your account.",
  },
  terminate_all_other_devices: {
    zhCN: "终止所有其他设备",
    zhTW: "終止所有其他裝置",
    en: "Log Out Other Devices",
  },
  confirm_terminate_all: {
    zhCN: "确定要终止所有其他设备的会话吗？这将使其他设备上的登录失效。",
    zhTW: "確定要終止所有其他裝置的工作階段嗎？這將使其他裝置上的登入失效。",
    en: "Are you sure you want to terminate all other sessions? This will log out all other devices.",
  },
  terminate_all: { zhCN: "终止全部", zhTW: "終止全部", en: "Terminate All" },
  all_devices_terminated: {
    zhCN: "已终止所有其他设备",
    zhTW: "已終止所有其他裝置",
    en: "All other devices terminated",
  },
  logging_out: { zhCN: "正在退出...", zhTW: "正在登出...", en: "Logging out..." },
  confirm_logout: { zhCN: "确定要离开吗？", zhTW: "確定要離開嗎？", en: "Are you sure you want to leave?" },
  logout_hint: {
    zhCN: "退出后需要重新登录才能使用",
    zhTW: "登出後需要重新登入才能使用",
    en: "You will need to log in again to use the app",
  },
  terminate_device_session: {
    zhCN: "终止设备会话",
    zhTW: "終止裝置工作階段",
    en: "Terminate Device Session",
  },
  confirm_terminate_device: {
    zhCN: "确定要终止该设备的会话吗？",
    zhTW: "確定要終止該裝置的工作階段嗎？",
    en: "Are you sure you want to terminate this device session?",
  },
  terminate: { zhCN: "终止", zhTW: "終止", en: "Terminate" },
  device_session_terminated: {
    zhCN: "设备会话已终止",
    zhTW: "裝置工作階段已終止",
    en: "Device session terminated",
  },
  operation_failed: { zhCN: "操作失败", zhTW: "操作失敗", en: "Operation failed" },
  scan_function: { zhCN: "扫一扫", zhTW: "掃描", en: "Scan" },
  developing: { zhCN: "功能开发中，敬请期待", zhTW: "功能開發中，敬請期待", en: "Coming soon" },
} satisfies TextGroup;
