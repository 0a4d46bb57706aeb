// Why an install failed, as the installer's output shows it, and the view of that output.
import type { InstallCause } from '../services/container_runtime/engine_outcome';

export interface InstallFailureTexts {
  cause(cause: InstallCause): string;
  /** The button that shows or hides the installer's last lines. */
  readonly details: string;
}

export const installFailureTextsEn: InstallFailureTexts = {
  cause: (cause) =>
    ({
      untrustedCertificate: "the package server's certificate is not trusted",
      unreachable: 'the package server could not be reached (check the network and its name servers)',
      packageMissing: 'the package was not found in the package sources',
      noSpace: 'no space is left on the device',
    })[cause],
  details: 'Details',
};

export const installFailureTextsZh: InstallFailureTexts = {
  cause: (cause) =>
    ({
      untrustedCertificate: '软件源服务器的证书不受信任',
      unreachable: '无法连接软件源服务器（请检查网络与域名解析）',
      packageMissing: '软件源中找不到该软件包',
      noSpace: '设备存储空间不足',
    })[cause],
  details: '详细信息',
};
