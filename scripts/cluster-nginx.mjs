// The nginx in front of the cluster: a config for a temp dir, run as the current user with its
// own pid, logs and temp paths, so it needs no root and touches nothing of the machine's nginx.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const MODULES = '/usr/lib/nginx/modules';
const BROTLI = ['ngx_http_brotli_filter_module.so', 'ngx_http_brotli_static_module.so'];

/** Whether Debian's brotli modules for nginx are installed (libnginx-mod-http-brotli-*). */
export const brotliInstalled = () => BROTLI.every((name) => fs.existsSync(path.join(MODULES, name)));

/** Compressed on the way out when the service did not already send them compressed. */
const COMPRESSED_TYPES =
  'text/css text/plain application/javascript text/javascript application/json image/svg+xml application/manifest+json application/wasm';

/**
 * The config text. `ports` are the instances on 127.0.0.1; `listen` is where members reach the
 * cluster; `bodyMax` bounds an upload (the service checks its own limits after that).
 */
export function nginxConfig({ dir, listen, ports, bodyMax, brotli = brotliInstalled() }) {
  const load = brotli ? BROTLI.map((name) => `load_module ${path.join(MODULES, name)};`).join('\n') : '';
  // As root, workers would drop to nobody, who cannot read the temp dir: they stay as we are.
  const user = process.getuid?.() === 0 ? `user ${os.userInfo().username};` : '';
  const servers = ports.map((port) => `    server 127.0.0.1:${port} max_fails=2 fail_timeout=5s;`).join('\n');
  const brotliOn = brotli
    ? `    brotli on;\n    brotli_static on;\n    brotli_comp_level 5;\n    brotli_types ${COMPRESSED_TYPES};`
    : '';
  return `${load}
${user}
daemon off;
worker_processes auto;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }

http {
  include /etc/nginx/mime.types;
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  proxy_cache_path ${dir}/cache levels=1:2 keys_zone=assets:10m max_size=256m inactive=7d use_temp_path=off;
  server_tokens off;

  upstream service {
    # Passive checks: an instance that fails twice in 5 s gets no requests for 5 s, then one to try it.
${servers}
    keepalive 64;
  }

  server {
    listen 127.0.0.1:${listen};
    client_max_body_size ${bodyMax};

    gzip on;
    gzip_proxied any;
    gzip_vary on;
    gzip_comp_level 5;
    gzip_min_length 1024;
    gzip_types ${COMPRESSED_TYPES};
${brotliOn}

    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $http_host;
    # The service counts limits by this address (TRUST_PROXY=on): it is set, never appended to,
    # so a client cannot name an address of its choosing.
    proxy_set_header X-Forwarded-For $remote_addr;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_set_header X-Forwarded-Host $http_host;
    # A request is tried on another instance only when none of it reached the first (a refused
    # connection) or the instance is stopping (503); a write that reached one is never sent twice.
    proxy_next_upstream error timeout http_502 http_503;
    proxy_next_upstream_tries 3;
    proxy_connect_timeout 2s;
    proxy_read_timeout 300s;
    # Bodies (uploads above all) stream through as they arrive; the service checks their size and pace.
    proxy_request_buffering off;

    location = /healthz {
      proxy_pass http://service;
    }

    # Hashed names never change: kept here too, so instances serve each one once.
    location /h5/assets/ {
      proxy_pass http://service;
      proxy_cache assets;
      proxy_cache_valid 200 365d;
      proxy_cache_key $uri$http_accept_encoding;
      add_header X-Cache $upstream_cache_status;
    }

    location / {
      proxy_pass http://service;
    }
  }
}
`;
}
