// The journeys' nginx in front of the service: the site from deploy/ with a self-signed certificate.
export { nginxPath, startProxy, type Proxy } from '../../e2e/support/proxy.ts';
