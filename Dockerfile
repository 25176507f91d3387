# The shop's server with the built app, for one machine or many behind a proxy.
#   docker build -t zelvo .        docker run -p 8080:8080 -p 8443:8443 -v zelvo-data:/data zelvo
FROM node:20-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM node:20-bookworm-slim
ENV NODE_ENV=production
WORKDIR /zelvo
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci --omit=dev --workspace server --no-audit --no-fund && npm cache clean --force
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
# The client id and API key the built app carries; the server checks them.
COPY app/.env app/.env
RUN mkdir /data && chown node:node /data
USER node
ENV HOST=0.0.0.0 PORT=8080 ZELVO_HTTPS_PORT=8443 ZELVO_DB_FILE=/data/zelvo.db ZELVO_DATA_DIR=/data
VOLUME /data
EXPOSE 8080 8443
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+process.env.PORT+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
CMD ["node", "server/dist/main.js"]
