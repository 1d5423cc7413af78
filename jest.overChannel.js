// The "store over channel" project: the store's database goes through the worker's message channel.
process.env.VISTORA_DB_OVER_CHANNEL = '1';
