# syntax=docker/dockerfile:1
# The reference server as a container image: compiled in a build stage, run by `node` on a slim
# image as a user without rights, its data in the /data volume. It wraps the commands
# server/release.node.test.ts runs (build:server, `npm ci --omit=dev` from server/'s lock,
# `node main.js`); the image itself is not built on our own machines, which reach no image
# registry. See server/README.md, "Running it for real".
#
#   docker build -t kalvora-server .
#   docker build -t kalvora-server --build-arg WEB=true \
#     --build-arg EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN=<the 16-character QR text> \
#     --build-arg EXPO_PUBLIC_BUSINESS_NAME="<the business>" \
#     --secret id=api_key,env=API_KEY .           # with the web app, sending that key

# The whole tool chain: the server compiled to JavaScript and, when asked, the web app.
FROM node:20-bookworm AS build
WORKDIR /src
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build:server
ARG WEB=false
# What the console shows: the attendance point's QR text and the business's name. A web build
# for a business (APP_VARIANT=web, app.config.ts) stops without them or with the built-in ones.
ARG EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN
ARG EXPO_PUBLIC_BUSINESS_NAME
# The key the web app sends is a build secret: it reaches the bundle, never an image layer's
# history. Without WEB=true the image serves the API alone.
RUN --mount=type=secret,id=api_key,required=false \
    mkdir -p dist && if [ "$WEB" = "true" ]; then \
      test -s /run/secrets/api_key || { echo "WEB=true needs --secret id=api_key" >&2; exit 1; }; \
      APP_VARIANT=web EXPO_PUBLIC_API_KEY="$(cat /run/secrets/api_key)" npm run build:web; \
    fi

# The server's production dependencies alone, from its own lock. Installed where compilers are
# at hand, in case better-sqlite3 has to build from source; the same Debian as the runtime.
FROM node:20-bookworm AS deps
WORKDIR /app
COPY server/package.json server/package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8787 \
    DATA_DIR=/data \
    WEB_ROOT=/app/web
WORKDIR /app
COPY server/package.json server/package-lock.json ./
COPY --from=deps /app/node_modules ./node_modules
COPY --from=build /src/server/build ./
COPY --from=build /src/dist ./web
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8787
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/api/v1/health`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM (docker stop) lets requests in flight finish, up to 10 s: keep the stop timeout above.
STOPSIGNAL SIGTERM
CMD ["node", "main.js"]
