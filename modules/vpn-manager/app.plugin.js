// The config plugin of the VPN component: `plugins: ['./modules/vpn-manager/app.plugin.js']`.
module.exports = require('./plugin/withVpnShell');
